import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Page, PageSize, Text } from '../fields.ts';
import { NewsComment } from './homePage.ts';
import { VerifyRecord } from './verification.ts';
import { FollowRow, LikeRow, UserCard, UserPageItem, UserPageTab } from './weishiLeague.ts';
import { GuestbookMessage, guestbookMaxLength } from './weishiLeague.ts';

/** 1 to do, 0 to undo (like, collect). */
const Toggle = Type.Integer({ minimum: 0, maximum: 1 });
/** Where a news item was forwarded: 0 in the app, 1 WeChat friends, 2 WeChat moments, 3 QQ, 4 QQ zone, 5 Weibo. */
export const ShareTarget = Type.Integer({ minimum: 0, maximum: 5 });

/** Longest comment or reply, in characters. */
export const commentMaxLength = 500;
/** Longest report description, in characters. */
export const reportMaxLength = 200;

/** Records a read: the read count, and the caller's history when a token is sent. */
export const browse = operation(
  'app/personal/browse',
  'GET',
  'anyone',
  {
    newsId: Id,
    forwardType: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
    type: Type.Optional(Text(8)),
  },
  Type.Object({}),
);

export const thumb = operation(
  'app/personal/thumb',
  'GET',
  'user',
  { type: Toggle, newsId: Id },
  Type.Object({ thumbNum: Type.Number() }),
);

export const collection = operation(
  'app/personal/collection',
  'GET',
  'user',
  { type: Toggle, newsId: Id },
  Type.Object({}),
);

/**
 * A comment on a news item, or (with `parentId`) a reply to a comment or reply of its thread.
 * Every comment waits for the operators' review before it is shown.
 */
export const commentNews = operation(
  'app/personal/commentNews',
  'POST',
  'user',
  {
    newsId: Id,
    newsUid: Type.Optional(Id),
    content: Text(commentMaxLength, 1),
    toUid: Type.Optional(Id),
    parentId: Type.Optional(Id),
    parentIds: Type.Optional(Id),
  },
  Type.Object({}),
);

export const commentThumb = operation(
  'app/personal/commentThumb',
  'GET',
  'user',
  { commentId: Id, type: Toggle },
  Type.Object({ thumbNum: Type.Number() }),
);

/** Records a forward; a forward inside the app (`type` 0) shows on the user's own home page. */
export const forward = operation(
  'app/personal/forward',
  'GET',
  'user',
  { newsId: Id, type: ShareTarget, forwardType: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })) },
  Type.Object({}),
);

/** The thread of a top-level comment: the comment first, then its approved replies, oldest first. */
export const commentByParentId = operation(
  'app/personal/commentByParentId',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({ newsCommentList: Type.Array(NewsComment) }),
);

export const ReportType = Type.Object({ dictValue: Type.String(), dictLabel: Type.String() });
export type ReportType = Static<typeof ReportType>;

export const getReportTypeList = operation(
  'app/personal/getReportTypeList',
  'GET',
  'anyone',
  {},
  Type.Object({ data: Type.Array(ReportType) }),
);

export const report = operation(
  'app/personal/report',
  'POST',
  'user',
  {
    newsId: Id,
    /** 1: a news item, the only kind reported so far. */
    newsType: Type.Integer({ minimum: 1, maximum: 1 }),
    orgId: Type.Optional(Id),
    type: Text(32, 1),
    content: Text(reportMaxLength, 1),
  },
  Type.Object({}),
);

/** One of the caller's own requests. */
export const getVerifyRecordById = operation(
  'app/personal/getVerifyRecordById',
  'GET',
  'user',
  { id: Id },
  Type.Object({ verifyRecord: VerifyRecord }),
);

/** The caller's own requests: `type` 1 awaiting review, 2 answered. */
export const myVerifyRecord = operation(
  'app/personal/myVerifyRecord',
  'GET',
  'user',
  { type: Type.Union([Type.Literal(1), Type.Literal(2)]) },
  Type.Object({ verifyRecordList: Type.Array(VerifyRecord) }),
);

/** The rating of an answered own request, once; `grade` and `anonymity` may be sent empty. */
export const commentVerifyRecord = operation(
  'app/personal/commentVerifyRecord',
  'POST',
  'user',
  {
    id: Id,
    grade: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    comment: Type.Optional(Text(500)),
    anonymity: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  },
  Type.Object({}),
);

/** Marks the caller's notices of a message category (1–6) read; without `type` nothing changes. */
export const updateRead = operation(
  'app/personal/updateRead',
  'GET',
  'user',
  { type: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })) },
  Type.Object({}),
);

export const personalOperations = [
  browse,
  thumb,
  collection,
  commentNews,
  commentThumb,
  forward,
  commentByParentId,
  getReportTypeList,
  report,
  getVerifyRecordById,
  myVerifyRecord,
  commentVerifyRecord,
  updateRead,
] as const;

// --- Chat login ---

/** The caller's own user fields and the signature that logs them in to the chat service. */
export const getUser = operation(
  'app/personal/getUser',
  'GET',
  'session',
  {},
  Type.Object({
    user: Type.Object({
      id: Type.Number(),
      username: Type.String(),
      headImg: Type.String(),
      /** The profile fields; null until the user sets them. */
      brief: Type.Union([Type.String(), Type.Null()]),
      sex: Type.Union([Type.Number(), Type.Null()]),
      birthday: Type.Union([Type.String(), Type.Null()]),
      proviceNo: Type.Union([Type.String(), Type.Null()]),
    }),
    /** Proves to the chat service who the user is; not the login token, and it expires. Empty for a visitor. */
    userSig: Type.String(),
  }),
);

export const chatUserOperations = [getUser] as const;

// ---- collection and reading history ----

/** Several entry ids at once, as "3,5,8". */
export const EntryIds = Type.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,199}$', maxLength: 2200 });

/** A collection or history entry: `id` is the entry's own, `newsId` / `pageId` the item's. */
const entryFields = {
  id: Type.Number(),
  headImg: Type.String(),
  operaUser: Type.String(),
  fbsj: Type.String(),
  yd: Type.Number(),
  title: Type.String(),
  introImgType: Type.Number(),
  introImg: Type.String(),
};
export const CollectEntry = Type.Object({ ...entryFields, newsId: Type.Number() });
export type CollectEntry = Static<typeof CollectEntry>;
export const BrowseEntry = Type.Object({ ...entryFields, pageId: Type.Number() });
export type BrowseEntry = Static<typeof BrowseEntry>;

const entryPaging = { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) };

/** The caller's collection, latest first. */
export const myCollection = operation(
  'app/personal/myCollection',
  'GET',
  'user',
  entryPaging,
  Type.Object({ collectList: Type.Array(CollectEntry) }),
);

/** The caller's recent reads, latest first. */
export const recentBrowse = operation(
  'app/personal/recentBrowse',
  'GET',
  'user',
  entryPaging,
  Type.Object({ browsePagesList: Type.Array(BrowseEntry) }),
);

/** Deletes the caller's entries named in `ids`: all of them, or none when one is not the caller's. */
export const deleteCollection = operation(
  'app/personal/deleteCollection',
  'DELETE',
  'user',
  { ids: EntryIds },
  Type.Object({}),
);

export const deleteBrowsePage = operation(
  'app/personal/deleteBrowsePage',
  'DELETE',
  'user',
  { ids: EntryIds },
  Type.Object({}),
);

export const collectionOperations = [myCollection, recentBrowse, deleteCollection, deleteBrowsePage] as const;

// ---- the message center: unread counts, comments on the user's content, system messages, received guestbook ----

/** Unread messages per category of the message center. */
export const MessageSum = Type.Object({
  newsCommenNum: Type.Number(),
  userAttentNum: Type.Number(),
  newsThumNum: Type.Number(),
  userGbookNum: Type.Number(),
  verifyRecordNum: Type.Number(),
  sysMessageNum: Type.Number(),
  /** The six counts together: the personal tab's badge. */
  countSum: Type.Number(),
});
export type MessageSum = Static<typeof MessageSum>;

/** A visitor, whom the personal tab counts as logged in, has no messages: every count is 0. */
export const myMessageSum = operation('app/personal/myMessageSum', 'GET', 'session', {}, MessageSum);

/** An approved comment on the user's content: on a news item the user speaks for, or a reply to the user. */
export const ReceivedComment = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  headImg: Type.String(),
  username: Type.String(),
  createdAt: Type.String(),
  content: Type.String(),
  newsId: Type.Number(),
  newsUid: Type.Number(),
  orgImg: Type.String(),
  orgName: Type.String(),
  title: Type.String(),
});
export type ReceivedComment = Static<typeof ReceivedComment>;

/** Comments on the user's content, newest first. */
export const commentGiveMy = operation(
  'app/personal/commentGiveMy',
  'GET',
  'user',
  { curPage: Page, pageSize: PageSize },
  Type.Object({ newsCommentList: Type.Array(ReceivedComment) }),
);

export const SystemMessage = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** Sanitised HTML. */
  content: Type.String(),
  /** The closing line. */
  contents: Type.String(),
  createdAt: Type.String(),
});
export type SystemMessage = Static<typeof SystemMessage>;

/** The operators' messages to everyone and to the user, newest first. */
export const mySystemMessage = operation(
  'app/personal/mySystemMessage',
  'GET',
  'user',
  {},
  Type.Object({ sysMessageList: Type.Array(SystemMessage) }),
);

/** Guestbook messages the user received: those in the user's guestbook and those with a reply to the user. */
export const messageGiveMy = operation(
  'app/personal/messageGiveMy',
  'GET',
  'user',
  {},
  Type.Object({ userGbookList: Type.Array(GuestbookMessage) }),
);

/**
 * A reply to a received guestbook message `rootId`: `toUid` is the other one of the conversation (its author
 * for the guestbook's owner, the owner for its author); `uid` is the message's author. It waits for review.
 */
export const replyMessage = operation(
  'app/personal/replyMessage',
  'POST',
  'user',
  { uid: Type.Optional(Id), toUid: Id, rootId: Id, content: Text(guestbookMaxLength, 1) },
  Type.Object({}),
);

export const messageOperations = [
  myMessageSum,
  commentGiveMy,
  mySystemMessage,
  messageGiveMy,
  replyMessage,
] as const;

// ---- personal center: summary, topics, profile and closing the account ----

/** Longest user name and introduction, in characters; a name has at least `usernameMinLength`. */
export const usernameMinLength = 2;
export const usernameMaxLength = 16;
export const briefMaxLength = 100;

export const JoinedCircle = Type.Object({
  circleId: Type.Number(),
  circleLogo: Type.String(),
  circleName: Type.String(),
});
export type JoinedCircle = Static<typeof JoinedCircle>;

/** The caller's summary: `status` 1 for a registered user, 0 for a visitor; `level` is empty when there is none. */
export const personalHomePage = operation(
  'app/personal/personalHomePage',
  'GET',
  'session',
  {},
  Type.Object({
    user: Type.Object({
      id: Type.Number(),
      status: Type.Union([Type.Literal(0), Type.Literal(1)]),
      headImg: Type.String(),
      username: Type.String(),
      points: Type.Number(),
    }),
    level: Type.String(),
    attentionNum: Type.Number(),
    collectNum: Type.Number(),
    browseNum: Type.Number(),
    userCircleList: Type.Array(JoinedCircle),
  }),
);

export const Topic = Type.Object({ newsId: Type.Number(), title: Type.String() });
export type Topic = Static<typeof Topic>;

/** The topics row: news items the operators picked, in their order. */
export const getTopic = operation(
  'app/personal/getTopic',
  'GET',
  'anyone',
  { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) },
  Type.Object({ list: Type.Array(Topic) }),
);

/**
 * Changes exactly one field of the caller's profile: `headImg` an address of the caller's own upload,
 * `sex` "1" or "2", `birthday` "YYYY-MM-DD" not after today, `proviceNo` province, city and county names
 * joined by single spaces. Bounds beyond length are checked by the service, with a message per field.
 */
export const updateUser = operation(
  'app/personal/updateUser',
  'POST',
  'user',
  {
    headImg: Type.Optional(Text(512)),
    username: Type.Optional(Text(200)),
    brief: Type.Optional(Text(1000)),
    sex: Type.Optional(Text(8)),
    birthday: Type.Optional(Text(32)),
    proviceNo: Type.Optional(Text(200)),
  },
  Type.Object({}),
);

/**
 * Closes the caller's account: every session ends, the number and password are dropped (the number may
 * register again after a waiting period), and what the user wrote stays under the name "已注销用户".
 */
export const userLogout = operation('app/personal/userLogout', 'GET', 'user', {}, Type.Object({}));

export const personalCenterOperations = [personalHomePage, getTopic, updateUser, userLogout] as const;

// ---- the community: the caller's own home page, follow lists and likes received ----

const ownPaging = { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) };

/** The caller's own home page: the header and one page of the tab `heidId`. */
export const getUserInfo = operation(
  'app/personal/getUserInfo',
  'GET',
  'user',
  { heidId: Type.Optional(UserPageTab), ...ownPaging },
  Type.Object({ data: UserCard, list: Type.Array(UserPageItem) }),
);

/** `type` 1 when `toUid` is the caller; 0 for anyone else and for a caller without a login. */
export const getReplier = operation(
  'app/personal/getReplier',
  'GET',
  'anyone',
  { toUid: Id },
  Type.Object({ type: Type.Number() }),
);

/** Deletes one of the caller's own forwards. */
export const deleteForward = operation(
  'app/personal/deleteForward',
  'GET',
  'user',
  { id: Id },
  Type.Object({}),
);

export const getMyFollow = operation(
  'app/personal/getMyFollow',
  'GET',
  'user',
  ownPaging,
  Type.Object({ list: Type.Array(FollowRow) }),
);

export const getUserFollow = operation(
  'app/personal/getUserFollow',
  'GET',
  'user',
  ownPaging,
  Type.Object({ list: Type.Array(FollowRow) }),
);

export const getThumbNumUser = operation(
  'app/personal/getThumbNumUser',
  'GET',
  'user',
  ownPaging,
  Type.Object({ list: Type.Array(LikeRow) }),
);

export const userPageOperations = [
  getUserInfo,
  getReplier,
  deleteForward,
  getMyFollow,
  getUserFollow,
  getThumbNumUser,
] as const;
