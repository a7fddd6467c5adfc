import type { Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Comment, Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { noticeCategory } from '../../db/schema/messages.ts';
import { markNoticesRead } from '../../services/notices.ts';
import { markSystemMessagesRead } from './messages.repository.ts';
import { Refusal } from '../../errors.ts';
import { readAct, recordAct } from '../../services/points.ts';
import type { Settings } from '../../settings.ts';
import { threadAnswer, visibleNews } from '../homePage/service.ts';
import { toRecord } from '../verification/service.ts';
import { correctionNotice } from '../verification/correction.service.ts';
import { reviewRating } from '../verification/review.service.ts';
import {
  approvedComment,
  insertComment,
  insertForward,
  insertReport,
  markVerificationNoticesRead,
  newsExists,
  rateRequest,
  rememberRead,
  reportTypeExists,
  reportTypes,
  requestRow,
  requestRowsOf,
  toggleMark,
  type MarkKind,
} from './repository.ts';
import { trimHistory } from './collection.repository.ts';
import { countView } from '../../services/viewTally.ts';

type Db = Kysely<Database>;
type TimeSettings = Pick<Settings, 'timeZone'>;

// ---- news: reads, marks, forwards ----

/**
 * Counts a read of a visible item (the count shows once the tally is next written, within a second or so); a
 * caller with a token also gets it in the history and earns the read award, in one transaction.
 */
export async function recordRead(db: Db, settings: TimeSettings, user: User | null, newsId: number) {
  const news = await visibleNews(db, settings, newsId);
  if (user) {
    await writeTransaction(db, async (trx) => {
      await rememberRead(trx, user.id, news.id, nowText(settings.timeZone));
      await trimHistory(trx, user.id);
      await recordAct(trx, { userId: user.id, act: readAct, objectKey: `news:${news.id}` }, settings);
    });
  }
  countView(db, { table: 'news', id: news.id });
}

/** The award each mark earns when it is set for the first time; a collection earns none. */
const markActs: Record<MarkKind, string | null> = {
  like: 'add_news_thumb',
  collection: null,
  commentLike: 'add_news_thumb',
};

/**
 * Sets (`on`) or clears a like, a collection or a comment like, answering the marks the thing has now. Only a
 * mark that was not set before earns its award.
 */
export async function toggle(
  db: Db,
  settings: TimeSettings,
  user: User,
  kind: MarkKind,
  targetId: number,
  on: boolean,
): Promise<number> {
  const target =
    kind === 'commentLike'
      ? { id: (await shownComment(db, targetId)).id, key: `comment:${targetId}` }
      : { id: (await visibleNews(db, settings, targetId)).id, key: `news:${targetId}` };
  return writeTransaction(db, async (trx) => {
    const { changed, count } = await toggleMark(trx, kind, {
      userId: user.id,
      targetId: target.id,
      on,
      now: nowText(settings.timeZone),
    });
    const act = markActs[kind];
    if (on && changed && act) await recordAct(trx, { userId: user.id, act, objectKey: target.key }, settings);
    return count;
  });
}

export interface Forward {
  newsId: number;
  /** Where it went: 0 in the app, 1 WeChat friends, … 5 Weibo. */
  type: number;
  forwardType?: number;
}

export async function forward(db: Db, settings: TimeSettings, user: User, input: Forward): Promise<void> {
  const news = await visibleNews(db, settings, input.newsId);
  await writeTransaction(db, async (trx) => {
    await insertForward(trx, {
      user_id: user.id,
      news_id: news.id,
      target: input.type,
      forward_type: input.forwardType ?? 1,
      created_at: nowText(settings.timeZone),
    });
    await recordAct(
      trx,
      { userId: user.id, act: 'add_news_forward', objectKey: `news:${news.id}` },
      settings,
    );
  });
}

// ---- comments ----

async function shownComment(db: Db, id: number): Promise<Comment> {
  const comment = await approvedComment(db, id);
  if (!comment) throw new Refusal('评论不存在');
  return comment;
}

export interface NewComment {
  newsId: number;
  content: string;
  toUid?: number;
  parentId?: number;
  parentIds?: number;
}

/** A comment on an item, or a reply within one of its threads; it waits for the operators' review. */
export async function comment(db: Db, settings: TimeSettings, user: User, input: NewComment): Promise<void> {
  const news = await visibleNews(db, settings, input.newsId);
  const content = input.content.trim();
  if (!content) throw new Refusal('评论内容不能为空');
  if (input.parentId && input.parentIds && input.parentId !== input.parentIds) {
    throw new Refusal('参数 parentIds 不正确');
  }
  const parentId = input.parentId ?? input.parentIds;
  const parent = parentId === undefined ? undefined : await shownComment(db, parentId);
  if (parent && parent.news_id !== news.id) throw new Refusal('评论不存在');
  // The one answered is the parent's author, whatever the app sends.
  if (parent && input.toUid !== undefined && input.toUid !== parent.user_id) {
    throw new Refusal('回复对象不正确');
  }
  await writeTransaction(db, async (trx) => {
    const id = await insertComment(trx, {
      news_id: news.id,
      user_id: user.id,
      content,
      parent_id: parent?.id ?? null,
      root_id: parent ? (parent.root_id ?? parent.id) : null,
      to_uid: parent?.user_id ?? null,
      status: commentStatus.pending,
      created_at: nowText(settings.timeZone),
      reviewed_at: null,
    });
    const act = parent ? 'comment_news_comment' : 'add_news_comment';
    await recordAct(trx, { userId: user.id, act, objectKey: `comment:${id}` }, settings);
  });
}

/** The thread of a top-level comment of a visible item: the comment first, then its approved replies. */
export async function thread(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'publicBaseUrl'>,
  viewer: User | null,
  id: number,
) {
  return threadAnswer(db, settings, viewer, id);
}

// ---- reports ----

export async function reportTypeList(db: Db) {
  return (await reportTypes(db)).map((r) => ({ dictValue: r.value, dictLabel: r.label }));
}

export interface NewReport {
  newsId: number;
  newsType: number;
  orgId?: number;
  type: string;
  content: string;
}

export async function report(db: Db, settings: TimeSettings, user: User, input: NewReport): Promise<void> {
  if (!(await newsExists(db, input.newsId))) throw new Refusal('举报的内容不存在');
  if (!(await reportTypeExists(db, input.type))) throw new Refusal('请选择举报类型');
  const content = input.content.trim();
  if (!content) throw new Refusal('请输入举报描述');
  await insertReport(db, {
    user_id: user.id,
    news_id: input.newsId,
    news_type: input.newsType,
    org_id: input.orgId ?? null,
    type: input.type,
    content,
    created_at: nowText(settings.timeZone),
  });
}

// ---- the user's own verification requests ----

type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

async function ownRow(db: Db, user: User, id: number) {
  const row = await requestRow(db, id);
  if (!row) throw new Refusal('该求证不存在');
  if (row.user_id !== user.id) throw new Refusal('只能查看自己的求证');
  return row;
}

export async function ownRecord(db: Db, settings: AddressSettings, user: User, id: number) {
  const record = toRecord(await ownRow(db, user, id), settings, true);
  return { ...record, correction: await correctionNotice(db, id) };
}

/** The user's requests in one state (1 awaiting review, 2 answered), newest first. */
export async function ownList(db: Db, settings: AddressSettings, user: User, status: 1 | 2) {
  return (await requestRowsOf(db, user.id, status)).map((row) => toRecord(row, settings, true));
}

export interface Rating {
  id: number;
  grade?: number;
  comment?: string;
  anonymity?: 0 | 1;
}

/** The requester's one rating of an answer; stars and anonymity are kept empty when sent empty. */
export async function rateAnswer(db: Db, settings: TimeSettings, user: User, rating: Rating): Promise<void> {
  const row = await ownRow(db, user, rating.id);
  if (row.status !== 2) throw new Refusal('该求证尚未答复，暂不能评价');
  if (!rating.comment) throw new Refusal('评论不能为空');
  const now = nowText(settings.timeZone);
  const grade = rating.grade ?? null;
  const comment = rating.comment;
  // A low rating or a complaint opens its review ticket together with the rating, never one without the
  // other; the rating's act goes with them.
  await writeTransaction(db, async (trx) => {
    const done = await rateRequest(trx, {
      id: rating.id,
      comment,
      grade,
      anonymity: rating.anonymity ?? null,
      ratedAt: now,
    });
    if (!done) throw new Refusal('您已评价过该求证');
    await reviewRating(trx, now, { requestId: rating.id, userId: user.id, grade, comment });
    await recordAct(
      trx,
      { userId: user.id, act: 'comment_verify', objectKey: `verify:${rating.id}` },
      settings,
    );
  });
}

// ---- notices ----

type ReadMarker = (db: Db, userId: number, now: string) => Promise<void>;

/**
 * How each message category (1 comments, 2 followers, 3 likes, 4 guestbook, 5 verification requests,
 * 6 system messages) marks the user's notices read; each feature adds its own line.
 */
const readMarkers: Partial<Record<number, ReadMarker>> = {
  1: (db, userId, now) => markNoticesRead(db, userId, noticeCategory.comments, now),
  2: (db, userId, now) => markNoticesRead(db, userId, noticeCategory.followers, now),
  3: (db, userId, now) => markNoticesRead(db, userId, noticeCategory.likes, now),
  4: (db, userId, now) => markNoticesRead(db, userId, noticeCategory.guestbook, now),
  5: markVerificationNoticesRead,
  6: markSystemMessagesRead,
};

/** Marks the user's notices of a category read; a category without notices of its own has nothing to mark. */
export async function markCategoryRead(db: Db, settings: TimeSettings, user: User, category: number) {
  await readMarkers[category]?.(db, user.id, nowText(settings.timeZone));
}
