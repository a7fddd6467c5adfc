import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Synchronous, StatementResult } from './sqliteFile.ts';
import type { ConnectionThreadData, ThreadAnswer, ThreadRequest } from './sqliteThreadWorker.ts';

/** A statement's failure on a connection's thread, with SQLite's code. */
export class SqliteThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    /** The failure also ended the open transaction. */
    readonly aborted: boolean,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * A SQLite connection on a thread of its own (see sqliteThreadWorker.ts): statements go there one at a time and
 * their results come back, so the request thread serves other requests meanwhile. The writer connection is
 * one; with `readOnly` it is a connection that only reads, for reads that take long (`longReads.ts`).
 */
export class SqliteThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (result: StatementResult) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private stopped: Error | undefined;
  private closing = false;
  private readonly ended: Promise<void>;

  constructor(file: string, synchronous: Synchronous, { readOnly = false }: { readOnly?: boolean } = {}) {
    this.worker = startThread({ file, synchronous, readOnly });
    // Kept alive only while a statement is out, so that an open database does not hold a finished process.
    this.worker.unref();
    this.worker.on('message', (answer: ThreadAnswer) => this.answered(answer));
    this.worker.on('error', (error) => this.stop(error));
    this.ended = new Promise((resolve) => {
      this.worker.once('exit', () => {
        this.stop(new Error(this.closing ? 'the database is closed' : 'the database thread stopped'));
        resolve();
      });
    });
  }

  /** Whether statements still run (the thread has not stopped or been closed). */
  get running(): boolean {
    return this.stopped === undefined && !this.closing;
  }

  /** Statements sent and not answered yet. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Runs the statements of `before` (without parameters), then `sql`; the first failure fails the lot. */
  run(sql: string, parameters: readonly unknown[], before: readonly string[] = []): Promise<StatementResult> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    if (this.waiting.size === 0) this.worker.ref();
    this.worker.postMessage({ id, sql, parameters, before } satisfies ThreadRequest);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  /** Closes the connection once the statements sent before have run. */
  async close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      this.worker.ref();
      this.worker.postMessage('close');
    }
    await this.ended;
  }

  private answered(answer: ThreadAnswer) {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    if (this.waiting.size === 0 && !this.closing) this.worker.unref();
    if ('failure' in answer) {
      const { message, code, aborted } = answer.failure;
      waiting.reject(new SqliteThreadError(message, code, aborted));
    } else {
      waiting.resolve(answer);
    }
  }

  private stop(error: Error) {
    this.stopped ??= error;
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }
}

/**
 * The compiled server (`CYWS_SERVER_BUNDLE`, set by its build) runs the thread's compiled file beside it;
 * from the TypeScript sources, the thread's source goes through the same run-time loader.
 */
function startThread(workerData: ConnectionThreadData): Worker {
  if (process.env.CYWS_SERVER_BUNDLE === '1') {
    return new Worker(new URL('../../dist/sqliteThreadWorker.js', import.meta.url), { workerData });
  }
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(
    join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const entry = new URL('./sqliteThreadWorker.ts', import.meta.url).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`,
    { eval: true, workerData },
  );
}
