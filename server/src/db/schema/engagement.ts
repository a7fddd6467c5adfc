import type { Generated, Selectable } from 'kysely';

/** An act a user did that may earn points: one row per (user, act, object, day); credited once. */
export interface PointActsTable {
  id: Generated<number>;
  user_id: number;
  act: string;
  /** What the act was done to, as "news:5", "comment:7", "user:3"; the act itself where there is no object. */
  object_key: string;
  /** The local day "YYYY-MM-DD" the act happened on. */
  day: string;
  created_at: string;
  /** Set once the act's points were credited. */
  credited_at: string | null;
}

/** Every credit ever made; the sum of a user's rows is the user's points. */
export interface PointLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** The award code the app sent. */
  act: string;
  /** The credited act; unique, so an act is never credited twice. */
  act_id: number;
  points: number;
  day: string;
  created_at: string;
}

/** A user's points of one day, the row the daily limit is checked on. */
export interface PointDaysTable {
  user_id: number;
  day: string;
  total: number;
  /** The points of the latest credit, written by the same guarded statement as the total. */
  last_credit: number;
}

/** The user account that speaks for a publisher: the author of its news, whom readers follow. */
export interface PublisherAccountsTable {
  publisher_id: number;
  user_id: number;
}

/** Reading history: one row per user and item, moved to the top by each new read. */
export interface NewsBrowsesTable {
  id: Generated<number>;
  user_id: number;
  news_id: number;
  browsed_at: string;
}

/** A like or a collection of a news item by a user. */
export interface NewsMarksTable {
  user_id: number;
  news_id: number;
  created_at: string;
}

/** A collected news item: one row per user and item, with an id of its own for the collection page. */
export interface NewsCollectionsTable {
  id: Generated<number>;
  user_id: number;
  news_id: number;
  created_at: string;
}

export interface FollowsTable {
  /** The follower. */
  user_id: number;
  followed_id: number;
  created_at: string;
}

/** 0 waiting for review, 1 approved (shown), 2 rejected. */
export type CommentStatus = 0 | 1 | 2;

export const commentStatus = { pending: 0, approved: 1, rejected: 2 } as const;

/** A comment on a news item; a reply carries the entry it answers and the top-level comment of its thread. */
export interface CommentsTable {
  id: Generated<number>;
  news_id: number;
  user_id: number;
  /** Plain text. */
  content: string;
  /** The entry answered (a top-level comment or a reply); null for a top-level comment. */
  parent_id: number | null;
  /** The thread's top-level comment; null for a top-level comment. */
  root_id: number | null;
  /** The user answered; null for a top-level comment. */
  to_uid: number | null;
  status: Generated<number>;
  thumb_num: Generated<number>;
  /** Approved replies in the thread of a top-level comment. */
  reply_num: Generated<number>;
  created_at: string;
  reviewed_at: string | null;
}

/** Raised by the database whenever an item's comment lists may show something else (see the migration). */
export interface CommentVersionsTable {
  news_id: number;
  version: number;
}

export interface CommentThumbsTable {
  user_id: number;
  comment_id: number;
  created_at: string;
}

/** A forward of a news item; `target` 0 is the app itself, shown on the user's own home page. */
export interface ForwardsTable {
  id: Generated<number>;
  user_id: number;
  news_id: number;
  /** 0 in the app, 1 WeChat friends, 2 WeChat moments, 3 QQ, 4 QQ zone, 5 Weibo. */
  target: number;
  /** 1 a news item, 2 a video. */
  forward_type: number;
  created_at: string;
}

export interface ReportTypesTable {
  value: string;
  label: string;
  sort: number;
}

/** A report for the operators; `handled` is theirs to set. */
export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  news_id: number;
  news_type: number;
  org_id: number | null;
  type: string;
  content: string;
  handled: Generated<number>;
  created_at: string;
}

export interface EngagementTables {
  point_acts: PointActsTable;
  point_ledger: PointLedgerTable;
  point_days: PointDaysTable;
  publisher_accounts: PublisherAccountsTable;
  news_browses: NewsBrowsesTable;
  news_thumbs: NewsMarksTable;
  news_collections: NewsCollectionsTable;
  follows: FollowsTable;
  comments: CommentsTable;
  comment_thumbs: CommentThumbsTable;
  comment_versions: CommentVersionsTable;
  forwards: ForwardsTable;
  report_types: ReportTypesTable;
  reports: ReportsTable;
}

export type Comment = Selectable<CommentsTable>;

export type PointAct = Selectable<PointActsTable>;
