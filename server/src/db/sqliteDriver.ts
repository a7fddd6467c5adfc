import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { SqliteCompiler } from './sqliteCompiler.ts';
import type { LongReaders } from './longReads.ts';
import { runStatement } from './sqliteFile.ts';
import { SqliteThreadError, type SqliteThread } from './sqliteThread.ts';

/**
 * The connections of one SQLite database: one for every write and transaction, on a thread of its own, one
 * that only reads, on the request thread, and those of reads that may take long (`longReads.ts`), closed with
 * the others.
 */
export interface SqliteConnections {
  writer: SqliteThread;
  reader: SQLite.Database;
  longReaders?: LongReaders;
}

/**
 * SQLite with a writer and a reader connection on the same file. With WAL a reader goes on while the writer's
 * transaction is open, so a plain read never waits for a write: a statement outside a transaction that only
 * reads (a `select` or `with` that SQLite reports read-only) runs on the reader at once and sees every commit
 * made before it. Everything else waits its turn for the writer, which serves one caller at a time: a
 * transaction from its begin to its end, a single statement outside one for as long as the caller holds its
 * connection (a `db.connection()` keeps it once it has written). The reader is `query_only`, so it can never
 * take the database's write lock, which would stall this one thread for the busy timeout.
 */
export class SplitSqliteDialect implements Dialect {
  constructor(private readonly connections: SqliteConnections) {}

  createDriver(): Driver {
    return new SplitSqliteDriver(this.connections);
  }

  createQueryCompiler() {
    return new SqliteCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: import('kysely').Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

const readingStatement = /^\s*(select|with)\b/i;

class SplitSqliteDriver implements Driver {
  private readonly writerTurn = new Turn();

  constructor(private readonly connections: SqliteConnections) {}

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new Handle(this.connections, this.writerTurn));
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock at the start, waiting out the busy timeout, instead of reading first and
    // failing at once when another process holds the lock as the transaction upgrades to write.
    await (connection as Handle).onWriter('begin immediate');
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).onWriter('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Handle).onWriter('rollback');
  }

  // A savepoint and its release go to the writer's thread with the next statement, saving a round trip each;
  // should one fail, that statement fails with it.
  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    (connection as Handle).withNext(`savepoint ${quoted(name)}`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as Handle).onWriter(`rollback to ${quoted(name)}`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    (connection as Handle).withNext(`release ${quoted(name)}`);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Handle).release();
  }

  async destroy(): Promise<void> {
    // The writer closes last: the last connection folds the log into the database file and removes it.
    await this.connections.longReaders?.close();
    this.connections.reader.close();
    await this.connections.writer.close();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A caller's connection: reads go to the reader until it first needs the writer, which it then keeps. */
class Handle implements DatabaseConnection {
  private holdsWriter = false;
  /** Statements for the writer that go before the next one (see `withNext`). */
  private before: string[] = [];

  constructor(
    private readonly connections: SqliteConnections,
    private readonly writerTurn: Turn,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { reader, writer } = this.connections;
    if (!this.holdsWriter && readingStatement.test(query.sql)) {
      const statement = reader.prepare(query.sql);
      if (statement.readonly && statement.reader) {
        const result = runStatement(reader, query.sql, query.parameters);
        if ('error' in result) throw result.error;
        return result as QueryResult<R>;
      }
    }
    await this.takeWriter();
    const before = this.before;
    this.before = [];
    try {
      return (await writer.run(query.sql, query.parameters, before)) as QueryResult<R>;
    } catch (error) {
      // A failure that ended the open transaction (a full disk, say) tells Kysely it is over.
      if (error instanceof SqliteThreadError && error.aborted) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    // A statement left iterating would keep its connection busy across awaits.
    throw new Error('streaming is not used with SQLite here');
  }

  async onWriter(text: string): Promise<void> {
    await this.executeQuery(CompiledQuery.raw(text));
  }

  /** Runs `text` on the writer just before this connection's next statement; only inside a transaction. */
  withNext(text: string): void {
    if (!this.holdsWriter) throw new Error('a savepoint needs a transaction');
    this.before.push(text);
  }

  release(): void {
    if (!this.holdsWriter) return;
    this.holdsWriter = false;
    this.writerTurn.end();
  }

  private async takeWriter(): Promise<void> {
    if (this.holdsWriter) return;
    await this.writerTurn.begin();
    this.holdsWriter = true;
  }
}

/** Hands the writer to one caller at a time, in the order they asked. */
class Turn {
  private busy = false;
  private readonly queue: (() => void)[] = [];

  begin(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  end(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.busy = false;
  }
}
