/**
 * Each like a user received, kept by triggers on the likes of items and comments: a like of an item counts
 * for its publisher's account, a like of a comment for the comment's author.
 */
export interface ReceivedLikesTable {
  owner_id: number;
  liker_id: number;
  news_id: number;
  /** The comment liked; 0 for a like of the item itself. */
  comment_id: number;
  created_at: string;
}

export interface CommunityTables {
  received_likes: ReceivedLikesTable;
}
