/*
 * Looks up users and stores who follows whom in `follows`. Each function runs on the handle it is
 * given, so a caller's transaction can cover both the edit and the count read after it.
 */
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

export function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Follows (`on`) or unfollows a user; answers whether anything changed. */
export async function setFollow(
  db: Db,
  follow: { userId: number; followedId: number; on: boolean; now: string },
): Promise<boolean> {
  // A repeated follow inserts nothing and an unfollow without a row deletes nothing, so both give
  // 0.
  const changed = follow.on
    ? (
        await db
          .insertInto('follows')
          .values({ user_id: follow.userId, followed_id: follow.followedId, created_at: follow.now })
          .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows
    : (
        await db
          .deleteFrom('follows')
          .where('user_id', '=', follow.userId)
          .where('followed_id', '=', follow.followedId)
          .executeTakeFirst()
      ).numDeletedRows;
  // Kysely counts changed rows in bigint; an absent count is taken as 0.
  return Number(changed ?? 0) > 0;
}

export async function followerCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('followed_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a bigint count as text: '3' becomes 3.
  return Number(row.n);
}
