import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { longReads } from '../src/db/longReads.ts';
import type { Database } from '../src/db/schema/index.ts';
import { busyMessage } from '../src/http/envelope.ts';
import { describeEachDialect } from './support/harness.ts';

/** A statement that keeps SQLite busy for a while (a few hundred milliseconds), reading no table. */
const slowCount = sql<{
  n: number;
}>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000)
  select count(*) as n from c`;

describeEachDialect(
  'long reads',
  (ctx) => {
    beforeAll(async () => {
      await sql`create table probe (id integer primary key, v text not null)`.execute(ctx.db);
    });

    it('run beside the request thread, which meanwhile goes on', async () => {
      let ticks = 0;
      const timer = setInterval(() => (ticks += 1), 5);
      try {
        const started = performance.now();
        const { rows } = await slowCount.execute(longReads(ctx.db));
        const took = performance.now() - started;
        expect(rows).toEqual([{ n: 3_000_000 }]);
        // Had the statement run on this thread, no tick would have come while it ran.
        expect(took).toBeGreaterThan(50);
        expect(ticks).toBeGreaterThanOrEqual(Math.floor(took / 5 / 3));
      } finally {
        clearInterval(timer);
      }
    });

    it('see every commit made before them and write nothing', async () => {
      await sql`insert into probe (v) values ('committed')`.execute(ctx.db);
      const { rows } = await sql`select v from probe`.execute(longReads(ctx.db));
      expect(rows).toEqual([{ v: 'committed' }]);
      await expect(sql`delete from probe`.execute(longReads(ctx.db))).rejects.toThrow(/readonly/);
      expect((await sql`select v from probe`.execute(ctx.db)).rows).toHaveLength(1);
    });

    it('answer busy at once, rather than queue without end, when too many wait', async () => {
      const reads = Array.from({ length: 400 }, () =>
        sql`select 1 as one`.execute(longReads(ctx.db)).then(
          () => 'read',
          (error: Error) => error.message,
        ),
      );
      const answers = await Promise.all(reads);
      expect(answers.filter((a) => a === 'read').length).toBeGreaterThanOrEqual(256);
      expect(new Set(answers)).toEqual(new Set(['read', busyMessage]));
      // Once the queue has drained, reads are served again.
      expect((await sql`select 1 as one`.execute(longReads(ctx.db))).rows).toEqual([{ one: 1 }]);
    });

    it('within a transaction read with it', async () => {
      await ctx.db
        .transaction()
        .execute(async (trx) => {
          await sql`insert into probe (v) values ('uncommitted')`.execute(trx);
          const { rows } = await sql`select v from probe where v = 'uncommitted'`.execute(
            longReads<Database>(trx),
          );
          expect(rows).toHaveLength(1);
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      expect((await sql`select v from probe where v = 'uncommitted'`.execute(ctx.db)).rows).toHaveLength(0);
    });
  },
  { only: 'sqlite' },
);
