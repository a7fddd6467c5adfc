/*
 * Stores system messages and reads them back a page at a time, with a count for the pager.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

export async function insertSystemMessage(db: Db, message: Insertable<Database['system_messages']>) {
  const { id } = await db
    .insertInto('system_messages')
    .values(message)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** What was sent, newest first. */
export function sentPage(db: Db, page: { curPage: number; pageSize: number }) {
  // Left joins keep the messages without a user, which went to everyone, and those whose user or
  // operator is not found; the joined name is then null. Page 3 of 20 skips 40 rows.
  return db
    .selectFrom('system_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('operators as o', 'o.id', 'm.operator_id')
    .select([
      'm.id',
      'm.title',
      'm.content',
      'm.contents',
      'm.user_id',
      'u.name as user_name',
      'o.name as operator_name',
      'm.created_at',
    ])
    .orderBy('m.id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

export async function countSent(db: Db): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return counts as strings or bigints whatever the declared type says.
  return Number(row.n);
}
