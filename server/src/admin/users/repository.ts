/*
 * Runs the queries behind the console's user pages: a searched and paged list, a user's latest
 * acts, and the change of the disabled flag.
 */
import { sql, type Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

export type UserListRow = Pick<User, 'id' | 'phone' | 'name' | 'disabled' | 'created_at'>;

export interface UserQuery {
  keyword?: string;
  curPage: number;
  pageSize: number;
}

/** Registered users, newest first, whose number starts with the keyword or whose name holds it. */
export async function searchUsers(db: Db, query: UserQuery): Promise<{ rows: UserListRow[]; total: number }> {
  // Rows and count both grow from this base, so total follows the keyword and visitors appear in
  // neither.
  let base = db.selectFrom('users').where('is_visitor', '=', 0);
  const keyword = query.keyword?.trim();
  // A keyword of blanks alone is trimmed to nothing and lists all registered users.
  if (keyword) {
    // Escapes the characters that LIKE treats specially so that they match themselves in a name:
    // the keyword a_b becomes %a\_b%, which does not find "axb".
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where((eb) =>
      eb.or([
        eb('phone', 'like', `${keyword.replace(/[\\%_]/g, '')}%`),
        sql<boolean>`name like ${pattern} escape '\\'`,
      ]),
    );
  }
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'phone', 'name', 'disabled', 'created_at'])
      .orderBy('id', 'desc')
      .limit(query.pageSize)
      .offset((query.curPage - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** The user's latest acts, newest first. */
export function recentActs(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('point_acts')
    .select(['act', 'object_key', 'created_at', 'credited_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Changes the flag alone. Ending the sessions is left to the caller, which passes its transaction
 * as db so that both happen together.
 */
export async function setDisabled(db: Db, userId: number, disabled: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ disabled }).where('id', '=', userId).execute();
}
