import { sql, type Insertable, type Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Comment, Database } from '../../db/schema/index.ts';
import { recordQuery } from '../verification/repository.ts';
import { tellLiked } from '../../services/engagementNotices.ts';
import { writeTransaction } from '../../db/transaction.ts';

type Db = Kysely<Database>;

// ---- marks: likes, collections, comment likes ----

/** Each mark a user sets on something: its table, the marked thing's column, and the count kept beside it. */
const marks = {
  like: { table: 'news_thumbs', target: 'news_id', counter: { table: 'news', column: 'thumb_num' } },
  collection: { table: 'news_collections', target: 'news_id', counter: null },
  commentLike: {
    table: 'comment_thumbs',
    target: 'comment_id',
    counter: { table: 'comments', column: 'thumb_num' },
  },
} as const;

export type MarkKind = keyof typeof marks;

export interface Mark {
  userId: number;
  /** The news item or comment marked. */
  targetId: number;
  /** Set (true) or clear (false). */
  on: boolean;
  now: string;
}

/**
 * Sets or clears a user's mark and answers whether it changed and how many marks the thing has now. The
 * count is counted from the marks, in the same transaction, so repeated or concurrent toggles cannot skew it.
 */
export function toggleMark(db: Db, kind: MarkKind, mark: Mark): Promise<{ changed: boolean; count: number }> {
  const { table, target, counter } = marks[kind];
  return writeTransaction(db, async (trx) => {
    const result = mark.on
      ? await sql`insert into ${sql.table(table)} (user_id, ${sql.ref(target)}, created_at)
          values (${mark.userId}, ${mark.targetId}, ${mark.now}) on conflict do nothing`.execute(trx)
      : await sql`delete from ${sql.table(table)}
          where user_id = ${mark.userId} and ${sql.ref(target)} = ${mark.targetId}`.execute(trx);
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}
      where ${sql.ref(target)} = ${mark.targetId}`.execute(trx);
    const count = Number(rows[0]?.n ?? 0);
    if (counter) {
      await sql`update ${sql.table(counter.table)} set ${sql.ref(counter.column)} = ${count}
        where id = ${mark.targetId}`.execute(trx);
    }
    const changed = Number(result.numAffectedRows ?? 0) > 0;
    if (kind === 'like' && changed)
      await tellLiked(trx, { userId: mark.userId, newsId: mark.targetId, on: mark.on, now: mark.now });
    return { changed, count };
  });
}

// ---- reads and forwards ----

/** The user's reading history keeps each item once, at its latest read. */
export async function rememberRead(db: Db, userId: number, newsId: number, now: string): Promise<void> {
  await db
    .insertInto('news_browses')
    .values({ user_id: userId, news_id: newsId, browsed_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'news_id']).doUpdateSet({ browsed_at: now }))
    .execute();
}

export async function insertForward(db: Db, forward: Insertable<Database['forwards']>): Promise<void> {
  await db.insertInto('forwards').values(forward).execute();
}

// ---- comments ----

/** An approved comment; pending and rejected ones cannot be liked or answered. */
export function approvedComment(db: Db, id: number): Promise<Comment | undefined> {
  return db
    .selectFrom('comments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', commentStatus.approved)
    .executeTakeFirst();
}

export async function insertComment(db: Db, comment: Insertable<Database['comments']>): Promise<number> {
  const { id } = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow();
  return id;
}

// ---- reports ----

export function reportTypes(db: Db) {
  return db.selectFrom('report_types').select(['value', 'label']).orderBy('sort').execute();
}

export async function reportTypeExists(db: Db, value: string): Promise<boolean> {
  const row = await db
    .selectFrom('report_types')
    .select('value')
    .where('value', '=', value)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a news item exists, shown or not: a withdrawn item may still be reported. */
export async function newsExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function insertReport(db: Db, report: Insertable<Database['reports']>): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}

// ---- the user's own verification requests ----

export function requestRow(db: Db, id: number) {
  return recordQuery(db).where('verification_requests.id', '=', id).executeTakeFirst();
}

/** The user's requests in one state (1 awaiting review, 2 answered), newest first. */
export function requestRowsOf(db: Db, userId: number, status: 1 | 2) {
  return recordQuery(db)
    .where('verification_requests.user_id', '=', userId)
    .where('verification_requests.status', '=', status)
    .orderBy('verification_requests.id', 'desc')
    .execute();
}

export interface RatingRow {
  id: number;
  grade: number | null;
  comment: string;
  anonymity: number | null;
  ratedAt: string;
}

/** Stores a rating unless the request has one: two ratings sent at once store one. Answers whether it did. */
export async function rateRequest(db: Db, rating: RatingRow): Promise<boolean> {
  const updated = await db
    .updateTable('verification_requests')
    .set({
      comment: rating.comment,
      grade: rating.grade,
      anonymity: rating.anonymity,
      rated_at: rating.ratedAt,
    })
    .where('id', '=', rating.id)
    .where('rated_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

// ---- notices ----

export async function markVerificationNoticesRead(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('verification_notices')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export async function unreadVerificationNotices(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('verification_notices')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
