import { Codes } from '@cyws/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf } from '../db/connection.ts';
import { listenOn, type ListenLog } from '../db/listen.ts';
import { nowText } from '../db/time.ts';
import { afterCommit, baseOf, writeTransaction } from '../db/transaction.ts';
import type { Database, User } from '../db/schema/index.ts';
import { Refusal } from '../errors.ts';
import { defaultTimeZone, type Settings } from '../settings.ts';
import { ActLandings } from './actLandings.ts';

type PointSettings = Pick<Settings, 'timeZone' | 'pointsDailyLimit' | 'pointsPerAct'>;

/** What a read of a news item is recorded as; every read award code of the app credits one. */
export const readAct = 'read_news';

/** The app's read award codes, one per home channel title; "show_home_7 " keeps its trailing blank. */
const readAwardCodes = new Set([
  'show_home_0',
  'show_home_1',
  'show_home_2',
  'show_home_3',
  'show_home_4',
  'show_home_5',
  'show_home_7 ',
  'show_home_8',
]);

/** The recorded act an award code credits: the code itself, or the read act for the read awards. */
export function recordedActOf(code: string): string {
  return readAwardCodes.has(code) ? readAct : code;
}

export interface ActRecord {
  userId: number;
  /** The act as the app names it ("add_news_thumb"), or `readAct` for a read. */
  act: string;
  /** What the act was done to: "news:5", "comment:7", "user:3"; use the act's own name where there is none ("login"). */
  objectKey: string;
}

function dayOf(now: string): string {
  return now.slice(0, 10);
}

// One meeting place of acts and awards per database, so that servers on different databases (as in tests)
// never mix their users.
const landings = new WeakMap<Kysely<Database>, ActLandings>();

function landingsOf(db: Kysely<Database>): ActLandings {
  const base = baseOf(db);
  let found = landings.get(base);
  if (!found) {
    found = new ActLandings();
    landings.set(base, found);
  }
  return found;
}

/**
 * Records that a user did an act, so that its award can be credited: in the act's own transaction (see
 * `writeTransaction`), so that the act and its record stand or fall together. Awards waiting for the act, on
 * any instance, hear of it once the transaction commits.
 * The same act on the same object counts once a day, so liking, unliking and liking again earns once.
 * Pass the settings where they are at hand; the day is then the configured zone's.
 */
export async function recordAct(
  db: Kysely<Database>,
  record: ActRecord,
  settings: Pick<Settings, 'timeZone'> = { timeZone: defaultTimeZone },
): Promise<void> {
  const now = nowText(settings.timeZone);
  await db
    .insertInto('point_acts')
    .values({
      user_id: record.userId,
      act: record.act,
      object_key: record.objectKey,
      day: dayOf(now),
      created_at: now,
      credited_at: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'act', 'object_key', 'day']).doNothing())
    .execute();
  await announceLanding(db, record.userId, record.act);
}

const landingChannel = 'cyws_act_landed';

/**
 * Tells the awards waiting for this user's act that it is in, once it is committed (an award woken earlier
 * would not see it): on PostgreSQL every instance's, through a notice each instance hears (its own included),
 * which the database delivers at the commit and drops on a rollback.
 */
async function announceLanding(db: Kysely<Database>, userId: number, act: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') {
    afterCommit(db, () => landingsOf(db).land(userId, act));
    return;
  }
  await sql`select pg_notify(${landingChannel}, ${`${userId} ${act}`})`.execute(db);
}

/** Hears the acts recorded on any instance of the PostgreSQL database. Answers the function that stops. */
export async function followActLandings(
  db: Kysely<Database>,
  databaseUrl: string | undefined,
  log: ListenLog,
): Promise<() => Promise<void>> {
  if (!databaseUrl) return async () => undefined;
  const notice = (payload: string) => {
    const at = payload.indexOf(' ');
    const userId = Number(payload.slice(0, at));
    if (at > 0 && Number.isInteger(userId)) landingsOf(db).land(userId, payload.slice(at + 1));
  };
  // Landings missed while the connection was lost: those awards wait their bound and look again.
  return listenOn(databaseUrl, landingChannel, { notice, lost: () => undefined }, log);
}

/**
 * How long an award waits for an act that has not been recorded yet. The app sends some awards beside the
 * act's own call, and on a busy server that call can take more than half a second to commit; an award that gives
 * up first tells the user the day is full although the act is credited to nobody.
 */
const actWaitMs = 3000;

/**
 * Credits the points of one recorded, not yet credited act that the award code stands for (the oldest first).
 * Refuses a visitor (code 203, which the app keeps quiet about), and with code 201 an act the user did not do
 * or that was credited already, and the daily limit; the last credit of a day is cut to what the limit leaves.
 *
 * The app asks for some awards together with the act's own call, so an award whose act is not in yet waits
 * for it: it is answered the moment the act is recorded, or refused after `waitMs` when none comes.
 * Every other answer comes at once.
 */
export async function creditAward(
  db: Kysely<Database>,
  settings: PointSettings,
  user: Pick<User, 'id' | 'is_visitor'>,
  code: string,
  { waitMs = actWaitMs }: { waitMs?: number } = {},
): Promise<number> {
  // Waiting for an act inside a transaction would hold it open, and the act could not land before its end.
  if (db.isTransaction)
    throw new Error('creditAward runs outside transactions; creditNow credits inside one');
  const value = valueOf(settings, code);
  if (user.is_visitor) throw new Refusal('游客不能获得积分', Codes.visitorNoAward);
  const landings = landingsOf(db);
  const act = landings.watch(user.id, recordedActOf(code));
  try {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const seen = landings.recorded;
      const credited = await creditOnce(db, settings, user.id, code, value);
      if (credited === 'full') throw dailyLimitRefusal(settings);
      if (credited !== undefined) {
        act.take();
        return credited;
      }
      // The act came in before this look and left nothing to credit (a repeat, or another award took it).
      // One that landed since may have committed together with the look: the next look sees it.
      if (act.take(seen)) break;
      const left = deadline - Date.now();
      if (left <= 0) break;
      await act.next(left);
    }
  } finally {
    act.close();
  }
  throw new Refusal('没有可以获得积分的行为', Codes.awardRefused);
}

/**
 * Credits, within the caller's transaction, the open act the award code stands for, without waiting for
 * one: for an operation that records its act and credits it at once. Answers the points, or undefined when
 * the day is full or no act is open.
 */
export async function creditNow(
  trx: Kysely<Database>,
  settings: PointSettings,
  userId: number,
  code: string,
): Promise<number | undefined> {
  const credited = await creditOnce(trx, settings, userId, code, valueOf(settings, code));
  return credited === 'full' ? undefined : credited;
}

export function dailyLimitRefusal(settings: Pick<Settings, 'pointsDailyLimit'>): Refusal {
  return new Refusal(`每日获取积分已达到上限${settings.pointsDailyLimit}分`, Codes.awardRefused);
}

function valueOf(settings: PointSettings, code: string): number {
  // Only the table's own codes: "constructor" or "__proto__" are no acts.
  const value = Object.hasOwn(settings.pointsPerAct, code) ? settings.pointsPerAct[code] : undefined;
  if (value === undefined) throw new Refusal('未知的积分行为');
  return value;
}

/**
 * Credits one open act in one transaction (the caller's, when it runs in one): answers the points, 'full'
 * when the day's limit leaves nothing, undefined when no act is open.
 */
async function creditOnce(
  db: Kysely<Database>,
  settings: PointSettings,
  userId: number,
  code: string,
  value: number,
): Promise<number | 'full' | undefined> {
  const now = nowText(settings.timeZone);
  const day = dayOf(now);
  return writeTransaction(db, async (trx) => {
    await trx
      .insertInto('point_days')
      .values({ user_id: userId, day, total: 0, last_credit: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .execute();
    const today = await trx
      .selectFrom('point_days')
      .select('total')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    // A full day refuses at once, whether or not the act is in.
    if (Number(today.total) >= settings.pointsDailyLimit) return 'full';
    const act = await claimAct(trx, userId, recordedActOf(code), now);
    if (!act) return undefined;
    const points = await addToDay(trx, userId, day, value, settings.pointsDailyLimit);
    if (points === undefined) {
      // A concurrent credit filled the day after the look above: the act stays open.
      await trx.updateTable('point_acts').set({ credited_at: null }).where('id', '=', act.id).execute();
      return 'full';
    }
    await trx
      .insertInto('point_ledger')
      .values({ user_id: userId, act: code, act_id: act.id, points, day, created_at: now })
      .execute();
    return points;
  });
}

/** Marks one uncredited act as credited; concurrent claims of the same row: only one sees it still open. */
async function claimAct(trx: Transaction<Database>, userId: number, act: string, now: string) {
  // Another call may take the candidate between the pick and the claim; try the next one then.
  for (;;) {
    const candidate = await trx
      .selectFrom('point_acts')
      .select('id')
      .where('user_id', '=', userId)
      .where('act', '=', act)
      .where('credited_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!candidate) return undefined;
    const claimed = await trx
      .updateTable('point_acts')
      .set({ credited_at: now })
      .where('id', '=', candidate.id)
      .where('credited_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) return candidate;
  }
}

/**
 * Adds up to `value` points to the user's day in one guarded statement, so concurrent credits cannot pass the
 * limit: the row lock orders them and each re-checks the total it finally sees. Answers the points added, or
 * undefined when the limit was reached already.
 */
async function addToDay(
  trx: Transaction<Database>,
  userId: number,
  day: string,
  value: number,
  limit: number,
): Promise<number | undefined> {
  if (value <= 0) return undefined;
  const added = sql<number>`case when total + ${value} > ${limit} then ${limit} - total else ${value} end`;
  const row = await trx
    .updateTable('point_days')
    .set({ total: sql`total + ${added}`, last_credit: added })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('total', '<', limit)
    .returning('last_credit')
    .executeTakeFirst();
  return row ? Number(row.last_credit) : undefined;
}

/** A user's points: the sum of every credit. */
export async function pointsOf(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), sql<number>`0`).as('points'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.points);
}
