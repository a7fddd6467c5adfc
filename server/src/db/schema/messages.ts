import type { Generated, Selectable } from 'kysely';

/** The message categories of the message center, by their codes. */
export const noticeCategory = {
  comments: 1,
  followers: 2,
  likes: 3,
  guestbook: 4,
  verification: 5,
  system: 6,
} as const;

/**
 * A notice of something another user did that concerns the user: a comment on the user's content, a new
 * follower, a like, a guestbook message. Verification answers have notices of their own and system
 * messages their read marks.
 */
export interface NoticesTable {
  id: Generated<number>;
  /** Who is told. */
  user_id: number;
  /** 1 comments, 2 followers, 3 likes, 4 guestbook. */
  category: number;
  /** The event, as "comment:5", "follow:3:4", "thumb:12:3", "gbook:9"; once per user and category. */
  subject: string;
  created_at: string;
  read_at: string | null;
}

/** A guestbook message (`root_id` null) or a reply under one; shown once the operators approved it. */
export interface GuestbookMessagesTable {
  id: Generated<number>;
  /** Whose guestbook it is in. */
  owner_id: number;
  /** The author. */
  user_id: number;
  /** The user addressed: the owner for a message, the one answered for a reply. */
  to_uid: number;
  root_id: number | null;
  /** Plain text. */
  content: string;
  /** As comments: 0 waiting for review, 1 approved, 2 rejected. */
  status: Generated<number>;
  created_at: string;
  reviewed_at: string | null;
}

/** A message of the operators to everyone (`user_id` null) or to one user. */
export interface SystemMessagesTable {
  id: Generated<number>;
  title: string;
  /** Sanitised HTML. */
  content: string;
  /** The closing line. */
  contents: Generated<string>;
  user_id: number | null;
  operator_id: number | null;
  created_at: string;
}

export interface SystemMessageReadsTable {
  user_id: number;
  message_id: number;
  read_at: string;
}

export interface MessageTables {
  notices: NoticesTable;
  guestbook_messages: GuestbookMessagesTable;
  system_messages: SystemMessagesTable;
  system_message_reads: SystemMessageReadsTable;
}

export type GuestbookMessage = Selectable<GuestbookMessagesTable>;
export type SystemMessage = Selectable<SystemMessagesTable>;
