import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { dialectOf } from '../db/connection.ts';
import type { Database, Job } from '../db/schema/index.ts';
import { dateTimeText } from '../db/time.ts';
import type { Settings } from '../settings.ts';

/**
 * Timers kept in the database: a job is a row with the local time it is due, so it outlives a restart and
 * any instance may run it. An instance takes due jobs under a lease (a token and an expiry) in one
 * statement — on PostgreSQL skipping rows another instance is taking at that moment — so a job runs in
 * one instance at a time; a lease that ran out (its instance stopped) lets another take the job again.
 * Handlers must therefore be idempotent: what they write is keyed so that a second run adds nothing.
 */

type Db = Kysely<Database>;

export type JobHandler = (db: Db, job: Job, settings: Settings) => Promise<void>;
export type JobHandlers = Record<string, JobHandler>;

/** How long a taken job is left to its instance, and how often one that keeps failing is tried. */
const leaseSeconds = 300;
const maxAttempts = 5;
const batchSize = 50;

export interface NewJob {
  kind: string;
  /** What the job is about ("request:12"); a kind has one job per ref. */
  ref: string;
  /** Local date-time text of when it is due. */
  runAt: string;
}

/** Adds a job unless that kind already has one for the ref. */
export async function scheduleJob(db: Db, job: NewJob): Promise<void> {
  await db
    .insertInto('jobs')
    .values({ kind: job.kind, ref: job.ref, run_at: job.runAt })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .execute();
}

/** Takes up to a batch of due jobs that no live lease holds, for this caller alone. */
export async function claimDueJobs(db: Db, settings: Pick<Settings, 'timeZone'>, now: Date): Promise<Job[]> {
  const nowAt = dateTimeText(now, settings.timeZone);
  const due = db
    .selectFrom('jobs')
    .select('id')
    .where('done_at', 'is', null)
    .where('run_at', '<=', nowAt)
    .where('attempts', '<', maxAttempts)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', nowAt)]))
    .orderBy('run_at')
    .orderBy('id')
    .limit(batchSize)
    .$if(dialectOf(db) === 'postgres', (q) => q.forUpdate().skipLocked());
  return db
    .updateTable('jobs')
    .set((eb) => ({
      lease_token: randomBytes(16).toString('hex'),
      lease_until: dateTimeText(new Date(now.getTime() + leaseSeconds * 1000), settings.timeZone),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', due)
    .returningAll()
    .execute();
}

/** Marks a job done, unless its lease passed to another instance meanwhile. */
async function finish(db: Db, settings: Pick<Settings, 'timeZone'>, job: Job, error?: string) {
  await db
    .updateTable('jobs')
    .set(
      error === undefined
        ? { done_at: dateTimeText(new Date(), settings.timeZone), lease_token: null, lease_until: null }
        : { last_error: error.slice(0, 500) },
    )
    .where('id', '=', job.id)
    .where('lease_token', '=', job.lease_token)
    .execute();
}

/**
 * One round: runs every due job this instance could take. A failed job keeps its lease and is tried again
 * once the lease runs out. Answers how many jobs ran to the end.
 */
export async function runDueJobs(
  db: Db,
  settings: Settings,
  handlers: JobHandlers,
  log: Pick<FastifyBaseLogger, 'error'>,
  now = new Date(),
): Promise<number> {
  let done = 0;
  for (const job of await claimDueJobs(db, settings, now)) {
    const handler = handlers[job.kind];
    try {
      if (!handler) throw new Error(`no handler for jobs of kind "${job.kind}"`);
      await handler(db, job, settings);
      await finish(db, settings, job);
      done += 1;
    } catch (error) {
      log.error({ err: error, job: job.id, kind: job.kind }, 'job failed');
      await finish(db, settings, job, error instanceof Error ? error.message : 'failed');
    }
  }
  return done;
}

/** Jobs done are kept a month, for looking back, then removed by the housekeeping. */
const doneJobLifeMs = 30 * 86_400_000;

export async function removeDoneJobs(db: Db, settings: Pick<Settings, 'timeZone'>, now: Date): Promise<void> {
  const before = dateTimeText(new Date(now.getTime() - doneJobLifeMs), settings.timeZone);
  await db.deleteFrom('jobs').where('done_at', '<', before).execute();
}

/**
 * Looks at the job table every `JOB_POLL_SECONDS`. Answers the function that stops it, which waits for a
 * round under way, so that the database is not closed under it.
 */
export function startJobs(
  db: Db,
  settings: Settings,
  handlers: JobHandlers,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const round = () => {
    // A slow round is not overtaken by the next.
    running ??= runDueJobs(db, settings, handlers, log)
      .then(() => undefined)
      .catch((error: unknown) => log.error({ err: error }, 'job round failed'))
      .finally(() => (running = undefined));
  };
  const every = setInterval(round, settings.jobPollSeconds * 1000).unref();
  return async () => {
    clearInterval(every);
    await running;
  };
}
