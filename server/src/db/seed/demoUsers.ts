import type { Kysely } from 'kysely';
import type { Database } from '../schema/index.ts';
import { USERS } from './content/community.ts';
import { minutesAgo } from './content/time.ts';

/**
 * The community's demo users as accounts, created once: registered users without a phone number or password,
 * so nobody can log in as them. Answers the account id of each demo user's content id.
 */
export async function demoUserIds(db: Kysely<Database>): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  for (const demo of USERS) {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('name', '=', demo.username)
      .where('phone', 'is', null)
      .where('is_visitor', '=', 0)
      .executeTakeFirst();
    const row =
      found ??
      (await db
        .insertInto('users')
        .values({
          name: demo.username,
          avatar: demo.headImg,
          phone: null,
          password_hash: null,
          device_id: null,
          is_visitor: 0,
          created_at: minutesAgo(200 * 24 * 60),
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    ids.set(demo.id, row.id);
  }
  return ids;
}
