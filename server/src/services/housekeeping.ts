import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';
import { removeDoneJobs } from './jobs.ts';
import { removeUnattachedUploads } from './uploads.ts';

/** Counters of limits are kept two days: no window or spacing of a limit is longer than a day. */
const counterLifeSeconds = 2 * 86_400;

/** One round: uploads nothing took, counters of past windows, old finished jobs. Safe on any number of instances at once. */
export async function houseKeep(db: Kysely<Database>, settings: Settings, now = new Date()): Promise<void> {
  await removeUnattachedUploads(db, settings, now);
  await db
    .deleteFrom('attempt_counters')
    .where('last_at', '<', Math.floor(now.getTime() / 1000) - counterLifeSeconds)
    .execute();
  await removeDoneJobs(db, settings, now);
}

/** Runs a round every hour, the first a minute after the start. Answers the function that stops it. */
export function startHousekeeping(
  db: Kysely<Database>,
  settings: Settings,
  log: FastifyBaseLogger,
): () => void {
  const round = () =>
    houseKeep(db, settings).catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'));
  const first = setTimeout(() => void round(), 60_000).unref();
  const every = setInterval(() => void round(), 3_600_000).unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
