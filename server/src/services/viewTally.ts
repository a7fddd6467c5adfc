import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import { baseOf, writeTransaction } from '../db/transaction.ts';
import { firstWithin } from './attempts.ts';

type Db = Kysely<Database>;

/** The tables whose rows count their views in `browse_num`. */
export type ViewedTable = 'news' | 'verification_requests';

export interface View {
  table: ViewedTable;
  id: number;
  /** Counts only the first view under `key` in `seconds` (one viewer's views of an item in an hour, say). */
  once?: { key: string; seconds: number; timeZone: string };
}

interface Log {
  error(details: object, message: string): void;
}

/** How long views gather before they are written, in one transaction. */
export const viewFlushMs = 1000;

/**
 * Views gathered in memory and added to their rows every `viewFlushMs` in one transaction, so a view costs
 * no commit of its own. Each instance adds its own views to what the row holds (`browse_num + n`), so
 * instances sharing a database never overwrite each other's. A view shows in the counts once written.
 */
class ViewTally {
  private counts = new Map<string, { table: ViewedTable; id: number; n: number }>();
  private once = new Map<string, View>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  log: Log | undefined;

  constructor(private readonly db: Db) {}

  add(view: View): void {
    if (view.once) this.once.set(view.once.key, view);
    else this.bump(this.counts, view.table, view.id, 1);
    this.schedule();
  }

  private schedule(): void {
    this.timer ??= setTimeout(() => {
      this.flush().catch((error: unknown) => this.log?.error({ err: error }, 'views not written'));
    }, viewFlushMs).unref();
  }

  /** Writes the views gathered so far; views that fail to be written wait for the next flush. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const written = this.writing.then(() => this.write());
    this.writing = written.catch(() => undefined);
    return written;
  }

  private async write(): Promise<void> {
    const { counts, once } = this;
    if (counts.size === 0 && once.size === 0) return;
    this.counts = new Map();
    this.once = new Map();
    try {
      await writeTransaction(this.db, async (trx) => {
        const totals = new Map(counts);
        for (const view of once.values()) {
          const rule = view.once!;
          if (await firstWithin(trx, rule.timeZone, rule.key, rule.seconds)) {
            this.bump(totals, view.table, view.id, 1);
          }
        }
        // In one order on every instance, so that two writing at once cannot deadlock on PostgreSQL.
        for (const [, { table, id, n }] of [...totals].sort(([a], [b]) => (a < b ? -1 : 1))) {
          await sql`update ${sql.table(table)} set browse_num = browse_num + ${n} where id = ${id}`.execute(
            trx,
          );
        }
      });
    } catch (error) {
      for (const { table, id, n } of counts.values()) this.bump(this.counts, table, id, n);
      for (const [key, view] of once) if (!this.once.has(key)) this.once.set(key, view);
      this.schedule();
      throw error;
    }
  }

  private bump(counts: ViewTally['counts'], table: ViewedTable, id: number, n: number) {
    const key = `${table} ${id}`;
    const found = counts.get(key);
    if (found) found.n += n;
    else counts.set(key, { table, id, n });
  }
}

const tallies = new WeakMap<Db, ViewTally>();

function tallyOf(db: Db): ViewTally {
  const base = baseOf(db);
  let tally = tallies.get(base);
  if (!tally) {
    tally = new ViewTally(base);
    tallies.set(base, tally);
  }
  return tally;
}

/** Counts a view of a row; it is written with the others of the next second. */
export function countView(db: Db, view: View): void {
  tallyOf(db).add(view);
}

/** Writes the views gathered so far for this database. */
export function flushViews(db: Db): Promise<void> {
  return tallyOf(db).flush();
}

/** Reports failed writes to `log`; answers the function that writes what is left, for the server's close. */
export function startViewTally(db: Db, log: Log): () => Promise<void> {
  tallyOf(db).log = log;
  return async () => {
    // A close goes on whatever happens here; the views it could not write are reported.
    await flushViews(db).catch((error: unknown) => log.error({ err: error }, 'views not written at close'));
  };
}
