import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/**
 * Signs a user in for a day in one statement: the streak continues the previous day's or starts at 1.
 * Answers the new streak, or undefined when the user has signed in that day already.
 */
export async function insertSignin(
  db: Db,
  row: { userId: number; day: string; previousDay: string; now: string },
): Promise<number | undefined> {
  // SQLite needs the WHERE to tell the upsert's ON CONFLICT from a join's ON.
  const result = await sql<{ streak: number }>`
    insert into signins (user_id, day, streak, created_at)
    select ${row.userId}, ${row.day},
      coalesce((select s.streak from signins s where s.user_id = ${row.userId} and s.day = ${row.previousDay}), 0) + 1,
      ${row.now}
    where true
    on conflict (user_id, day) do nothing
    returning streak`.execute(db);
  const inserted = result.rows[0];
  return inserted ? Number(inserted.streak) : undefined;
}

/** The user's latest sign-in on or before a day. */
export function latestSignin(db: Db, userId: number, day: string) {
  return db
    .selectFrom('signins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .where('day', '<=', day)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The days from `first` to `last` on which the user signed in. */
export async function signinDays(db: Db, userId: number, first: string, last: string): Promise<string[]> {
  const rows = await db
    .selectFrom('signins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

/** The award codes credited to the user on a day. */
export async function creditedActs(db: Db, userId: number, day: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('point_ledger')
    .select('act')
    .distinct()
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .execute();
  return new Set(rows.map((r) => r.act));
}

/** The ids of the active channels by title. */
export async function activeChannelIds(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('channels').select(['id', 'title']).where('status', '=', 1).execute();
  return new Map(rows.map((r) => [r.title, r.id]));
}

/** Drops a sign-in's act that could not be credited, so that no later award claims it. */
export async function dropOpenAct(db: Db, userId: number, act: string, objectKey: string): Promise<void> {
  await db
    .deleteFrom('point_acts')
    .where('user_id', '=', userId)
    .where('act', '=', act)
    .where('object_key', '=', objectKey)
    .where('credited_at', 'is', null)
    .execute();
}
