import { sql, type Kysely, type Transaction } from 'kysely';
import { dateTimeText } from '../db/time.ts';
import type { Database } from '../db/schema/index.ts';
import { writeTransaction } from '../db/transaction.ts';
import { Refusal } from '../errors.ts';

export interface AttemptRule {
  /** What is counted, e.g. "sms-phone:13900000001". */
  key: string;
  /** Attempts allowed in one window; no limit when absent (a rule may only space attempts). */
  max?: number;
  /** A fixed window in seconds, or "day": the local calendar day of the zone. */
  window: number | 'day';
  /** Seconds that must pass after the previous attempt (0: none). */
  spacing?: number;
  /** The refusal when the rule does not allow another attempt. */
  refusal: string;
}

function windowId(rule: AttemptRule, now: Date, timeZone: string): string {
  if (rule.window === 'day') return dateTimeText(now, timeZone).slice(0, 10);
  return String(Math.floor(now.getTime() / 1000 / rule.window));
}

/**
 * Counts one attempt under every rule, or none when a rule refuses (the refusal of the first such rule is
 * thrown). Each rule is one guarded upsert, so concurrent attempts never pass a limit together.
 */
export async function takeAttempts(
  db: Kysely<Database>,
  timeZone: string,
  rules: AttemptRule[],
): Promise<void> {
  const now = new Date();
  const seconds = Math.floor(now.getTime() / 1000);
  await writeTransaction(db, async (trx) => {
    for (const rule of rules) {
      if (!(await take(trx, rule, windowId(rule, now, timeZone), seconds))) throw new Refusal(rule.refusal);
    }
  });
}

async function take(trx: Transaction<Database>, rule: AttemptRule, window: string, now: number) {
  const row = await trx
    .insertInto('attempt_counters')
    .values({ key: rule.key, window_id: window, count: 1, last_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when attempt_counters.window_id = ${window} then attempt_counters.count + 1 else 1 end`,
          window_id: window,
          last_at: now,
        })
        .where((eb) =>
          eb.and([
            rule.max === undefined
              ? eb.lit(true)
              : eb.or([
                  eb('attempt_counters.window_id', '!=', window),
                  eb('attempt_counters.count', '<', rule.max),
                ]),
            eb('attempt_counters.last_at', '<=', now - (rule.spacing ?? 0)),
          ]),
        ),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Whether an event under `key` is the first in `seconds` (and counts it): one view of an item per viewer
 * and hour, say. Concurrent calls: only one answers true.
 */
export async function firstWithin(
  db: Kysely<Database>,
  timeZone: string,
  key: string,
  seconds: number,
): Promise<boolean> {
  try {
    await takeAttempts(db, timeZone, [{ key, window: 'day', spacing: seconds, refusal: '' }]);
    return true;
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
}
