import type { Kysely, Transaction } from 'kysely';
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
  const result = await db.transaction().execute((trx) => {
    afterCommits.set(trx, after);
    bases.set(trx, db);
    return work(trx);
  });
  for (const done of after) done();
  return result;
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
