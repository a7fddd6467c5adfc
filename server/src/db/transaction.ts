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
  const after: (() => void)[] = [];
  const release = await takeTurn(db);
  let result: T;
  try {
    result = await db.transaction().execute((trx) => {
      afterCommits.set(trx, after);
      bases.set(trx, db);
      return work(trx);
    });
  } finally {
    release();
  }
  for (const done of after) done();
  return result;
}

const lastTurns = new WeakMap<Db, Promise<void>>();

/**
 * SQLite runs statements on the request thread, and a whole transaction runs without yielding to it (its
 * awaits settle at once), so a burst of writes would keep every read that arrives meanwhile waiting until
 * all of them are done. Write transactions take turns instead, each in a turn of the event loop of its own,
 * so the requests that arrived meanwhile are served between two writes. They run one at a time on the one
 * SQLite connection anyway. PostgreSQL runs transactions side by side and needs no turns.
 */
async function takeTurn(db: Db): Promise<() => void> {
  if (dialectOf(db) !== 'sqlite') return () => undefined;
  const previous = lastTurns.get(db) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const mine = new Promise<void>((resolve) => (release = resolve));
  lastTurns.set(db, mine);
  await previous;
  await new Promise((resolve) => setImmediate(resolve));
  return release;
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
