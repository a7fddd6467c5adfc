/*
 * Stores feedback and reads it back, as one user's pages or as a single record with its sender.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

export async function insertFeedback(db: Db, row: Insertable<Database['feedback']>): Promise<number> {
  const { id } = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A user's feedback, newest first. */
export function feedbackOf(db: Db, userId: number, page: { curPage: number; pageSize: number }) {
  // Pages count from 1: page 3 of size 10 skips 20 rows.
  return db
    .selectFrom('feedback')
    .select(['id', 'content', 'created_at', 'status'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

/** One feedback with its sender. */
export function feedbackWithSender(db: Db, id: number) {
  // Not limited to an owner, so the caller must compare `user_id` before showing the row.
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select(['u.name as username', 'u.avatar'])
    .where('f.id', '=', id)
    .executeTakeFirst();
}
