import { availableParallelism } from 'node:os';
import {
  SqliteAdapter,
  SqliteIntrospector,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { SqliteCompiler } from './sqliteCompiler.ts';
import { Refusal } from '../errors.ts';
import { busyMessage } from '../http/envelope.ts';
import type { Synchronous } from './sqliteFile.ts';
import { SqliteThread } from './sqliteThread.ts';

/**
 * Reads that may take long on SQLite, such as a search that passes many rows, run on read-only connections on
 * threads of their own, so that the request thread serves other requests meanwhile; the request thread only
 * sends the statement and takes its rows. The threads start when first needed (most processes never search)
 * and a second one only while the first is busy. Each statement sees every commit made before it was sent.
 */
export class LongReaders {
  private threads: SqliteThread[] = [];
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly synchronous: Synchronous,
    private readonly size = Math.max(1, Math.min(2, availableParallelism() - 1)),
  ) {}

  run(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // A flood of slow reads is answered busy at once rather than queued without end.
    const waiting = this.threads.reduce((sum, thread) => sum + thread.pending, 0);
    if (waiting >= waitingLimit) return Promise.reject(new Refusal(busyMessage));
    return this.freest().run(sql, parameters);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  /** An idle thread, a new one while there may be more, else the one with the fewest statements waiting. */
  private freest(): SqliteThread {
    // A thread that stopped (it failed) makes way for a new one.
    this.threads = this.threads.filter((thread) => thread.running);
    const idle = this.threads.find((thread) => thread.pending === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) {
      const thread = new SqliteThread(this.file, this.synchronous, { readOnly: true });
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((a, b) => (b.pending < a.pending ? b : a));
  }
}

/**
 * Statements waiting across the long-read threads before another is refused: a few seconds of the slowest
 * searches, and more than many callers at once ask (a search sends at most two at a time).
 */
const waitingLimit = 256;

/** Kysely over the long-read threads: plain reads, outside any transaction. */
export class LongReadDialect implements Dialect {
  constructor(private readonly readers: LongReaders) {}

  createDriver(): Driver {
    const connection: DatabaseConnection = {
      executeQuery: <R>(query: CompiledQuery) =>
        this.readers.run(query.sql, query.parameters) as Promise<QueryResult<R>>,
      streamQuery: () => {
        throw new Error('streaming is not used with SQLite here');
      },
    };
    const noTransactions = () => Promise.reject(new Error('long reads run outside transactions'));
    return {
      init: async () => {},
      acquireConnection: () => Promise.resolve(connection),
      beginTransaction: noTransactions,
      commitTransaction: noTransactions,
      rollbackTransaction: noTransactions,
      releaseConnection: async () => {},
      destroy: async () => {},
    };
  }

  createQueryCompiler() {
    return new SqliteCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const longReadDatabases = new WeakMap<Kysely<any>, Kysely<any>>();

/** Makes `reads` the long reads of `db` (for the connection that opens both). */
export function setLongReads<DB>(db: Kysely<DB>, reads: Kysely<DB>): void {
  longReadDatabases.set(db, reads);
}

/**
 * The database to run a read on that may take long: on SQLite the long-read threads of `db`; `db` itself where
 * the query does not run on the request thread (PostgreSQL runs it on the database server) or must see what
 * `db` sees (a transaction).
 */
export function longReads<DB>(db: Kysely<DB>): Kysely<DB> {
  return (longReadDatabases.get(db) as Kysely<DB> | undefined) ?? db;
}
