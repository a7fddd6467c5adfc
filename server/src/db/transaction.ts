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
 * On SQLite a synced commit waits for the disk, and the database takes one writer at a time, so write
 * operations that arrive together share one commit: each runs in a savepoint of its own (a failing one rolls
 * back alone), and all are answered once the group has committed. The writer connection works on a thread of
 * its own, so neither the group's statements nor its commit hold up the request thread, which serves other
 * requests while they run; writes that arrive meanwhile join the group until it holds `commitGroupLimit`.
 * Its answers go out one an event-loop turn. PostgreSQL runs transactions side by side and does not group
 * them.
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

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

async function runGroups(db: Db, groups: CommitGroups): Promise<void> {
  while (groups.waiting.length > 0) {
    await runGroup(db, groups.waiting);
    await nextTurn();
  }
  groups.running = false;
}

/** Runs the operations of `waiting` in one transaction, taking them from its head as they come. */
async function runGroup(db: Db, waiting: Waiting[]): Promise<void> {
  const committed: { waiting: Waiting; value: unknown; after: (() => void)[] }[] = [];
  let current: Waiting | undefined;
  let taken = 0;
  try {
    const trx = await db.startTransaction().execute();
    try {
      for (; taken < commitGroupLimit; taken += 1) {
        current = waiting.shift();
        if (!current) break;
        const savepoint = await trx.savepoint('write').execute();
        const after: (() => void)[] = [];
        afterCommits.set(savepoint, after);
        bases.set(savepoint, db);
        try {
          const value = await current.work(savepoint);
          await savepoint.releaseSavepoint('write').execute();
          committed.push({ waiting: current, value, after });
        } catch (error) {
          await savepoint.rollbackToSavepoint('write').execute();
          await savepoint.releaseSavepoint('write').execute();
          current.reject(error);
        }
        current = undefined;
      }
      await trx.commit().execute();
    } catch (error) {
      // A failed statement or commit may have ended the transaction already (and released the connection).
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
      throw error;
    }
  } catch (error) {
    // Nothing of the group is kept: every operation of it not yet answered fails with it. When the
    // transaction could not even begin, the operations that would have formed the group fail; the others
    // wait for the next one.
    for (const { waiting: done } of committed) done.reject(error);
    current?.reject(error);
    if (taken === 0 && !current)
      for (const queued of waiting.splice(0, commitGroupLimit)) queued.reject(error);
    return;
  }
  // What waits for the commit hears of it at once; the answers go out one a turn, so that the requests they
  // make the clients send next arrive spread out instead of all at once, and requests of others get between.
  const settled = committed.map(({ waiting, value, after }) => {
    try {
      for (const done of after) done();
      return { waiting, ok: true, value };
    } catch (error) {
      return { waiting, ok: false, value: error };
    }
  });
  void answerInTurns(settled);
}

async function answerInTurns(settled: { waiting: Waiting; ok: boolean; value: unknown }[]): Promise<void> {
  for (const [index, { waiting, ok, value }] of settled.entries()) {
    if (index > 0) await nextTurn();
    if (ok) waiting.resolve(value);
    else waiting.reject(value);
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
