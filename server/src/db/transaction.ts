import type { Kysely, Transaction } from 'kysely';
import { dialectOf } from './connection.ts';
import type { Database } from './schema/index.ts';

type Db = Kysely<Database>;

/** What each open write transaction does once it has committed, and the database it runs on. */
const afterCommits = new WeakMap<Db, (() => void)[]>();
const bases = new WeakMap<Db, Db>();

/**
 * Runs a write operation as one transaction. Called inside one (a repository function that a service
 * already wrapped), it joins it, so an operation commits once however its parts are composed.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  if (dialectOf(db) === 'sqlite') return inCommitGroup(db, work);
  const after: (() => void)[] = [];
  const result = await db.transaction().execute((trx) => {
    afterCommits.set(trx, after);
    bases.set(trx, db);
    return work(trx);
  });
  for (const done of after) done();
  return result;
}

interface Waiting {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface CommitGroups {
  waiting: Waiting[];
  running: boolean;
}

const commitGroups = new WeakMap<Db, CommitGroups>();

/** The most write operations that share one commit. */
export const commitGroupLimit = 16;

/**
 * SQLite runs statements on the request thread, and a synced commit blocks it while the disk writes, so
 * write operations that arrive together share one commit: each runs in a savepoint of its own (a failing
 * one rolls back alone), and all are answered once the group has committed. A whole group runs without
 * yielding to the event loop (its awaits settle at once), so the requests that arrived meanwhile are served
 * between two groups. PostgreSQL runs transactions side by side and does not group them.
 */
function inCommitGroup<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  let groups = commitGroups.get(db);
  if (!groups) {
    groups = { waiting: [], running: false };
    commitGroups.set(db, groups);
  }
  const running = groups;
  return new Promise<T>((resolve, reject) => {
    running.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (running.running) return;
    running.running = true;
    setImmediate(() => void runGroups(db, running));
  });
}

async function runGroups(db: Db, groups: CommitGroups): Promise<void> {
  while (groups.waiting.length > 0) {
    await runGroup(db, groups.waiting.splice(0, commitGroupLimit));
    await new Promise((resolve) => setImmediate(resolve));
  }
  groups.running = false;
}

async function runGroup(db: Db, group: Waiting[]): Promise<void> {
  const committed: { waiting: Waiting; value: unknown; after: (() => void)[] }[] = [];
  let next = 0;
  try {
    const trx = await db.startTransaction().execute();
    try {
      for (; next < group.length; next += 1) {
        const waiting = group[next]!;
        const savepoint = await trx.savepoint('write').execute();
        const after: (() => void)[] = [];
        afterCommits.set(savepoint, after);
        bases.set(savepoint, db);
        try {
          const value = await waiting.work(savepoint);
          await savepoint.releaseSavepoint('write').execute();
          committed.push({ waiting, value, after });
        } catch (error) {
          await savepoint.rollbackToSavepoint('write').execute();
          await savepoint.releaseSavepoint('write').execute();
          waiting.reject(error);
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // A failed statement or commit may have ended the transaction already (and released the connection).
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
      throw error;
    }
  } catch (error) {
    // Nothing of the group is kept: every operation not yet answered fails with it.
    for (const { waiting } of committed) waiting.reject(error);
    for (const waiting of group.slice(next)) waiting.reject(error);
    return;
  }
  for (const { waiting, value, after } of committed) {
    try {
      for (const done of after) done();
      waiting.resolve(value);
    } catch (error) {
      waiting.reject(error);
    }
  }
}

/**
 * Runs `done` once what `db` wrote is committed: at once outside a transaction, after the commit inside
 * one of `writeTransaction`; never when it rolls back.
 */
export function afterCommit(db: Db, done: () => void): void {
  if (!db.isTransaction) return done();
  const after = afterCommits.get(db);
  if (!after) throw new Error('afterCommit needs a transaction begun by writeTransaction');
  after.push(done);
}

/** The database a transaction of `writeTransaction` runs on; `db` itself when it is none. */
export function baseOf(db: Db): Db {
  return bases.get(db) ?? db;
}
