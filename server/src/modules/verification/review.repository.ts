/*
 * Stores review tickets on answered requests, one row per request, which go from open to done a
 * single time. Opening and closing each rest on one conditional statement, so a repeated or
 * simultaneous call changes nothing further. The paged list and its total start from the same
 * joined query, so both cover the same tickets.
 */
import type { Insertable, Kysely } from 'kysely';
import type { AnswerReview, Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Opens a ticket; a request that already has one keeps it. */
export async function insertReview(db: Db, review: Insertable<Database['verification_reviews']>) {
  // The conflict is on the request alone, so a ticket already done also blocks a new one, and the
  // caller is not told.
  await db
    .insertInto('verification_reviews')
    .values(review)
    .onConflict((oc) => oc.column('request_id').doNothing())
    .execute();
}

export function reviewById(db: Db, id: number): Promise<AnswerReview | undefined> {
  return db.selectFrom('verification_reviews').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Closes an open ticket with its outcome; answers whether it was still open. */
export async function closeReview(
  db: Db,
  close: { id: number; outcome: string; text: string; operatorId: number; operatorName: string; now: string },
): Promise<boolean> {
  // Of two operators closing the same ticket, the second finds it no longer open, updates no row
  // and leaves the first outcome standing.
  const updated = await db
    .updateTable('verification_reviews')
    .set({
      status: 'done',
      outcome: close.outcome,
      outcome_text: close.text,
      operator_id: close.operatorId,
      operator_name: close.operatorName,
      closed_at: close.now,
    })
    .where('id', '=', close.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * The department is the one that replied, else the one asked: with `reply_org_id` null and
 * `org_id` 7 it is 7. The left join keeps a ticket whose department is not found.
 */
function reviewQuery(db: Db, status: 'open' | 'done') {
  return db
    .selectFrom('verification_reviews as t')
    .innerJoin('verification_requests as r', 'r.id', 't.request_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('verification_depts as d', (join) =>
      join.on((eb) => eb('d.dept_id', '=', eb.fn.coalesce('r.reply_org_id', 'r.org_id'))),
    )
    .where('t.status', '=', status);
}

/** Open tickets oldest first, so the longest waiting come first; closed ones newest first. */
export function reviewPage(db: Db, page: { status: 'open' | 'done'; curPage: number; pageSize: number }) {
  // Pages count from 1: page 3 of 20 skips 40 tickets.
  return reviewQuery(db, page.status)
    .select([
      't.id',
      't.request_id',
      't.grade',
      't.comment',
      't.status',
      't.outcome',
      't.outcome_text',
      't.operator_name',
      't.created_at',
      't.closed_at',
      'r.title',
      'r.results',
      'r.reply_msg',
      'r.reply_time',
      'u.name as username',
      'd.dept_name',
    ])
    .orderBy('t.id', page.status === 'open' ? 'asc' : 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

export async function countReviews(db: Db, status: 'open' | 'done'): Promise<number> {
  const row = await reviewQuery(db, status)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
