import SQLite from 'better-sqlite3';
import { registerSearchFunctions } from './searchText.ts';

export type Synchronous = 'FULL' | 'NORMAL';

/**
 * Opens a connection to the SQLite file with the settings every connection of the server has, and the
 * functions its triggers and queries call.
 */
export function openSqlite(file: string, synchronous: Synchronous): SQLite.Database {
  const database = new SQLite(file);
  // WAL with a full sync: an answer the client saw succeed survives a crash, even of the machine. NORMAL
  // syncs only at checkpoints: a power loss may take the last commits, never the database's consistency.
  database.pragma('journal_mode = WAL');
  database.pragma(`synchronous = ${synchronous}`);
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  registerSearchFunctions(database);
  return reusingStatements(database);
}

/**
 * Kysely prepares every query anew, which costs about a tenth of a millisecond each time; statements are
 * kept by their text and reused instead (a changed schema recompiles them by itself).
 */
function reusingStatements(database: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      // Queries are built from a bounded set of shapes; the bound only guards against a runaway one.
      if (statements.size >= 2000) statements.clear();
      statement = prepare(source);
      statements.set(source, statement);
    }
    return statement;
  }) as SQLite.Database['prepare'];
  return database;
}

/** What a statement gave: its rows, or for one that returns none the rows it changed and the last id. */
export interface StatementResult {
  rows: unknown[];
  insertId?: bigint;
  numAffectedRows?: bigint;
}

/** A statement's failure; `aborted` when it also ended the open transaction (a full disk, say). */
export interface StatementFailure {
  error: Error;
  aborted: boolean;
}

/** Runs one statement, answering its result or its failure. */
export function runStatement(
  database: SQLite.Database,
  source: string,
  parameters: readonly unknown[],
): StatementResult | StatementFailure {
  const inTransactionBefore = database.inTransaction;
  try {
    const statement = database.prepare(source);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes) };
  } catch (error) {
    return {
      error: error instanceof Error ? error : new Error(String(error)),
      aborted: inTransactionBefore && !database.inTransaction,
    };
  }
}
