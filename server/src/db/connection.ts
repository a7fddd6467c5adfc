import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import type { Settings } from '../settings.ts';
import { LongReadDialect, LongReaders, setLongReads } from './longReads.ts';
import type { Database } from './schema/index.ts';
import { SplitSqliteDialect } from './sqliteDriver.ts';
import { openSqlite } from './sqliteFile.ts';
import { SqliteThread } from './sqliteThread.ts';

export type DialectName = 'sqlite' | 'postgres';

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The PostgreSQL pool's connections (all, idle, and requests waiting for one); none on SQLite. */
export function poolUse(db: Kysely<Database>): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

const int8 = 20;
const numeric = 1700;

// Counts and sums come back from PostgreSQL as texts by default; the rest of the code expects numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === int8 || oid === numeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
  },
};

export function connect(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Settings, 'logLevel' | 'sqliteSynchronous'>>,
): Kysely<Database> {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, types: pgTypes });
    survivingLostConnections(pool, pino({ level: settings.logLevel ?? 'info' }));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  // Owner-only: the file holds password hashes and the shared secrets. SQLite gives its journal files the
  // same permissions.
  const file = join(settings.dataDir, 'cyws.sqlite');
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const synchronous = settings.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL';
  const reader = openSqlite(file, synchronous);
  // The reader never writes: were it to try, it would wait for the write lock on this one thread.
  reader.pragma('query_only = ON');
  const writer = new SqliteThread(file, synchronous);
  const longReaders = new LongReaders(file, synchronous);
  const db = new Kysely<Database>({ dialect: new SplitSqliteDialect({ writer, reader, longReaders }) });
  setLongReads(db, new Kysely<Database>({ dialect: new LongReadDialect(longReaders) }));
  return db;
}

/**
 * PostgreSQL ends connections on a restart, a fail-over or an idle timeout, and each lost connection
 * emits an error event, which would end the process if nobody listened. An idle connection is dropped by
 * the pool, which reports it; one lost while in use fails its query (the request answers "busy") and is
 * dropped when released. The pool opens new connections as requests need them.
 */
function survivingLostConnections(pool: pg.Pool, log: pino.Logger) {
  pool.on('error', (error: Error & { code?: string }) => {
    // Only these fields: the error also carries the client, with its connection settings.
    log.warn({ code: error.code, reason: error.message }, 'database connection lost');
  });
  // The failed query of a connection in use already tells; its error event only needs a listener.
  pool.on('connect', (client) => client.on('error', () => undefined));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` while this process holds the named lock of the database: on PostgreSQL a session advisory
 * lock, held on a connection of its own while `work` uses the pool, so instances starting together take
 * turns. SQLite serves one process, whose startup runs once.
 */
export async function underDatabaseLock<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
