import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Text } from '../fields.ts';

/** 1 to do, 0 to undo (like, collect). */
const Toggle = Type.Integer({ minimum: 0, maximum: 1 });
/** Where a news item was forwarded: 0 in the app, 1 WeChat friends, 2 WeChat moments, 3 QQ, 4 QQ zone, 5 Weibo. */
export const ShareTarget = Type.Integer({ minimum: 0, maximum: 5 });

/** Longest comment or reply, in characters. */
export const commentMaxLength = 500;
/** Longest report description, in characters. */
export const reportMaxLength = 200;

/** The news item as the details page shows it. */
export const DetailsItem = Type.Object({
  id: Type.Number(),
  /** The author's user id: the follow target and the author's home page. */
  uid: Type.Number(),
  /** The publishing organisation, carried in a report. */
  orgId: Type.Number(),
  title: Type.String(),
  /** Sanitised body HTML. */
  content: Type.String(),
  headImg: Type.String(),
  orgName: Type.String(),
  createdAt: Type.String(),
  /** The source of a reprinted item; empty when it is not reprinted. */
  reprintAuthor: Type.String(),
  browseNum: Type.Number(),
  thumbNum: Type.Number(),
  commentNum: Type.Number(),
});
export type DetailsItem = Static<typeof DetailsItem>;

/** A comment or reply on a news item; only approved ones are ever answered. */
export const NewsComment = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  username: Type.String(),
  headImg: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  thumbNum: Type.Number(),
  /** 1 when the caller liked it, else 0. */
  isThumb: Type.Number(),
  /** Approved replies in its thread (top-level comments). */
  commentNum: Type.Number(),
  newsId: Type.Number(),
  newsUid: Type.Number(),
  /** The name of the user a reply answers; null for a top-level comment. */
  toUserName: Type.Union([Type.String(), Type.Null()]),
});
export type NewsComment = Static<typeof NewsComment>;

export const getNewsDetails = operation(
  'app/homePage/getNewsDetails',
  'GET',
  'anyone',
  { id: Id },
  Type.Object({
    newsList: Type.Array(DetailsItem),
    /** The caller's own flags: 1 yes, 0 no (always 0 without a login). */
    isAtten: Type.Number(),
    isThumb: Type.Number(),
    isCollectionb: Type.Number(),
    /** Approved top-level comments, newest first. */
    newsCommentList: Type.Array(NewsComment),
  }),
);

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

/** `followType` 1 follows, 2 unfollows. */
export const followEdit = operation(
  'app/weishiLeague/followEdit',
  'POST',
  'user',
  { followType: Type.Integer({ minimum: 1, maximum: 2 }), attentUid: Id },
  /** The followed user's follower count after the change. */
  Type.Object({ beNoticed: Type.Number() }),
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

export const newsDetailsOperations = [
  getNewsDetails,
  browse,
  thumb,
  collection,
  followEdit,
  commentNews,
  commentThumb,
  forward,
  commentByParentId,
  getReportTypeList,
  report,
] as const;
