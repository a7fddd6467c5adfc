import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Page, PageSize, Text } from '../fields.ts';

/** `followType` 1 follows, 2 unfollows. */
export const followEdit = operation(
  'app/weishiLeague/followEdit',
  'POST',
  'user',
  { followType: Type.Integer({ minimum: 1, maximum: 2 }), attentUid: Id },
  /** The followed user's follower count after the change. */
  Type.Object({ beNoticed: Type.Number() }),
);

export const weishiLeagueOperations = [followEdit] as const;

// ---- the guestbook ----

/** Longest guestbook message or reply, in characters. */
export const guestbookMaxLength = 500;

export const GuestbookReply = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  toUid: Type.Number(),
  headImg: Type.String(),
  userName: Type.String(),
  toUserName: Type.String(),
  createdAt: Type.String(),
  content: Type.String(),
});
export type GuestbookReply = Static<typeof GuestbookReply>;

/** A guestbook message with its approved replies, oldest first. */
export const GuestbookMessage = Type.Object({
  ...GuestbookReply.properties,
  gbookList: Type.Array(GuestbookReply),
});
export type GuestbookMessage = Static<typeof GuestbookMessage>;

/** The approved messages of a user's guestbook, newest first. */
export const getBook = operation(
  'app/weishiLeague/getBook',
  'GET',
  'anyone',
  { toUid: Id },
  Type.Object({ list: Type.Array(GuestbookMessage) }),
);

/** A new message in a user's guestbook; it waits for the operators' review. */
export const gBookAdd = operation(
  'app/weishiLeague/gBookAdd',
  'POST',
  'user',
  { toUid: Id, content: Text(guestbookMaxLength, 1) },
  Type.Object({}),
);

/** A reply under message `id` of the guestbook of `toUid`; it waits for review. */
export const reGBookAdd = operation(
  'app/weishiLeague/reGBookAdd',
  'POST',
  'user',
  { toUid: Id, id: Id, content: Text(guestbookMaxLength, 1) },
  Type.Object({}),
);

/** Deletes messages or replies, all or none: each must be in the caller's guestbook or written by the caller. */
export const gBookDelete = operation(
  'app/weishiLeague/gBookDelete',
  'POST',
  'user',
  { ids: Type.String({ pattern: '^[0-9]+(,[0-9]+)*$', maxLength: 2000 }) },
  Type.Object({}),
);

export const guestbookOperations = [getBook, gBookAdd, reGBookAdd, gBookDelete] as const;

// ---- the community: grade lists, the ranking, user pages, follow lists, likes received ----

const Paging = { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) };
/** Longest name search, in characters. */
export const nameSearchMaxLength = 32;

/** A tab of the community home: a user category. */
export const GradeType = Type.Object({ id: Type.Number(), select: Type.String(), val: Type.Number() });
export type GradeType = Static<typeof GradeType>;

export const GradeMember = Type.Object({
  id: Type.Number(),
  userType: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  gradeName: Type.String(),
});
export type GradeMember = Static<typeof GradeMember>;

/** Members of one category (`id`, the tab's) and one grade, by points; a page may hold several per tab. */
export const GradeGroup = Type.Object({
  id: Type.Number(),
  gradeName: Type.String(),
  djlist: Type.Array(GradeMember),
});
export type GradeGroup = Static<typeof GradeGroup>;

/** Page `curPage` of every category's members whose name contains `username` (all when empty). */
export const getGradelist = operation(
  'app/weishiLeague/getGradelist',
  'GET',
  'anyone',
  { username: Type.Optional(Text(nameSearchMaxLength)), ...Paging },
  Type.Object({ typelist: Type.Array(GradeType), list: Type.Array(GradeGroup) }),
);

/** The first page of every category's members whose name contains `username`. */
export const getSearchList = operation(
  'app/weishiLeague/getSearchList',
  'GET',
  'anyone',
  { username: Text(nameSearchMaxLength, 1) },
  Type.Object({ list: Type.Array(GradeGroup) }),
);

export const RankingRow = Type.Object({
  id: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  points: Type.Number(),
});
export type RankingRow = Static<typeof RankingRow>;

/** Users by points, most first; equal points keep the earlier account first. */
export const getUserpointlist = operation(
  'app/weishiLeague/getUserpointlist',
  'GET',
  'anyone',
  Paging,
  Type.Object({ list: Type.Array(RankingRow) }),
);

/** The header of a user's home page. `followType` 1 while the caller does not follow the user. */
export const UserCard = Type.Object({
  id: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  userType: Type.Number(),
  gradeName: Type.String(),
  iFollow: Type.Number(),
  beNoticed: Type.Number(),
  byThumbNum: Type.Number(),
  followType: Type.Number(),
});
export type UserCard = Static<typeof UserCard>;

/**
 * One row of a user's home page. Tab 1: an article (`id` the news item) or an in-app forward (`id` the
 * forward, `newsForwardId` the item; for a forwarded video `browseNum` is its address). Tab 2: a circle post.
 * Tab 3 (own page only): a liked item.
 */
export const UserPageItem = Type.Object({
  id: Type.Optional(Type.Number()),
  title: Type.String(),
  browseNum: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  commentNum: Type.Optional(Type.Number()),
  createdAt: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  headImg: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
  newsForwardId: Type.Optional(Type.Number()),
  newsForwardType: Type.Optional(Type.Number()),
  newsId: Type.Optional(Type.Number()),
  newsBrowseNum: Type.Optional(Type.Number()),
  newsCommentNum: Type.Optional(Type.Number()),
  newsCreatedAt: Type.Optional(Type.String()),
  newsTime: Type.Optional(Type.String()),
  forwardNum: Type.Optional(Type.Number()),
  thumbNum: Type.Optional(Type.Number()),
});
export type UserPageItem = Static<typeof UserPageItem>;

/** Which list of a user's home page: 1 articles and forwards, 2 circle posts, 3 liked items. */
export const UserPageTab = Type.Integer({ minimum: 1, maximum: 3 });

/** Another user's home page as the caller sees it; `myidType` 1 when that user is the caller. */
export const getUserInfo = operation(
  'app/weishiLeague/getUserInfo',
  'GET',
  'anyone',
  { userId: Id, heidId: Type.Optional(UserPageTab), ...Paging },
  Type.Object({ data: UserCard, myidType: Type.Number(), list: Type.Array(UserPageItem) }),
);

export const FollowRow = Type.Object({ id: Type.Number(), headImg: Type.String(), username: Type.String() });
export type FollowRow = Static<typeof FollowRow>;

/** The users whom `userId` follows, latest follow first. */
export const getMyFollow = operation(
  'app/weishiLeague/getMyFollow',
  'GET',
  'anyone',
  { userId: Id, ...Paging },
  Type.Object({ list: Type.Array(FollowRow) }),
);

/** The users who follow `userId`, latest first. */
export const getUserFollow = operation(
  'app/weishiLeague/getUserFollow',
  'GET',
  'anyone',
  { userId: Id, ...Paging },
  Type.Object({ list: Type.Array(FollowRow) }),
);

/** A like received: who liked (`headImg`, `username`) which item (`newsId`, its publisher and title). */
export const LikeRow = Type.Object({
  headImg: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
  newsId: Type.Number(),
  orgImg: Type.String(),
  orgName: Type.String(),
  title: Type.String(),
});
export type LikeRow = Static<typeof LikeRow>;

/** Likes received by `userId` on the items it published and on its comments, latest first. */
export const getThumbNumUser = operation(
  'app/weishiLeague/getThumbNumUser',
  'GET',
  'anyone',
  { userId: Id, ...Paging },
  Type.Object({ list: Type.Array(LikeRow) }),
);

export const communityOperations = [
  getGradelist,
  getSearchList,
  getUserpointlist,
  getUserInfo,
  getMyFollow,
  getUserFollow,
  getThumbNumUser,
] as const;
