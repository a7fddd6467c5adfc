/**
 * A connection's thread: runs the statements the request thread sends, one at a time in the order sent, so
 * that neither a statement's work nor a commit's sync to disk holds up the request thread. The writer's
 * connection runs here, and so do the read-only ones of long reads (`longReads.ts`).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite, runStatement, type Synchronous } from './sqliteFile.ts';

export interface ThreadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  /** Statements without parameters run first (a savepoint, its release). */
  before: readonly string[];
}

export interface ConnectionThreadData {
  file: string;
  synchronous: Synchronous;
  /** A connection that only reads. */
  readOnly?: boolean;
}

export type ThreadAnswer =
  | { id: number; rows: unknown[]; insertId?: bigint; numAffectedRows?: bigint }
  | { id: number; failure: { message: string; code?: string; aborted: boolean } };

const port = parentPort;
if (port) {
  const { file, synchronous, readOnly } = workerData as ConnectionThreadData;
  const database = openSqlite(file, synchronous);
  // A reader that cannot take the write lock never waits for it.
  if (readOnly) database.pragma('query_only = ON');
  const firstFailure = (texts: readonly string[]) => {
    for (const text of texts) {
      const result = runStatement(database, text, []);
      if ('error' in result) return result;
    }
    return undefined;
  };
  port.on('message', (message: ThreadRequest | 'close') => {
    if (message === 'close') {
      database.close();
      port.close();
      return;
    }
    const result = firstFailure(message.before) ?? runStatement(database, message.sql, message.parameters);
    if ('error' in result) {
      const { code } = result.error as Error & { code?: string };
      port.postMessage({
        id: message.id,
        failure: { message: result.error.message, code, aborted: result.aborted },
      });
    } else {
      port.postMessage({ id: message.id, ...result });
    }
  });
}
