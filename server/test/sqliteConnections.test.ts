import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { connect } from '../src/db/connection.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

// A table of the test's own: DDL and writes go to the writer, and the reader sees the table once committed.
const rows = async (ctx: TestContext) =>
  (await sql<{ v: string }>`select v from probe order by id`.execute(ctx.db)).rows.map((row) => row.v);
const insert = (ctx: TestContext, v: string) => sql`insert into probe (v) values (${v})`.execute(ctx.db);
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describeEachDialect(
  'SQLite connections',
  (ctx) => {
    beforeEach(async () => {
      await sql`drop table if exists probe`.execute(ctx.db);
      await sql`create table probe (id integer primary key, v text not null)`.execute(ctx.db);
    });

    it('reads beside an open transaction; a write outside it waits for its end and is not part of it', async () => {
      await insert(ctx, 'before');
      const trx = await ctx.db.startTransaction().execute();
      await sql`insert into probe (v) values ('in transaction')`.execute(trx);
      // Answered at once, from the last commit.
      expect(await rows(ctx)).toEqual(['before']);
      let outsideDone = false;
      const outside = insert(ctx, 'outside').then(() => (outsideDone = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(outsideDone).toBe(false);
      await trx.rollback().execute();
      await outside;
      expect(await rows(ctx)).toEqual(['before', 'outside']);
    });

    it.each([
      [
        'a statement led by with that writes',
        sql`with n(v) as (select 'from with') insert into probe (v) select v from n`,
      ],
      ['an insert that answers rows', sql`insert into probe (v) values ('returned') returning v`],
    ])('sends %s to the writer', async (_, statement) => {
      await statement.execute(ctx.db);
      expect(await rows(ctx)).toHaveLength(1);
    });

    it('calls the search functions on plain reads too', async () => {
      const { rows: found } = await sql<{
        t: string;
      }>`select cyws_search_text('标题', '<p>正文</p>') as t`.execute(ctx.db);
      expect(found[0]?.t).toContain('正文');
    });

    it('serves a read between the writes of a commit group, and the read after its answers sees them all', async () => {
      let answered = 0;
      let finishLast = () => {};
      const lastHeld = new Promise<void>((resolve) => (finishLast = resolve));
      const writes = ['a', 'b', 'c', 'd', 'e', 'f'].map((v) =>
        writeTransaction(ctx.db, async (trx) => {
          await sql`insert into probe (v) values (${v})`.execute(trx);
          // The last operation holds the group open until the read below is answered.
          if (v === 'f') await lastHeld;
        }).then(() => (answered += 1)),
      );
      await nextTurn();
      await nextTurn();
      // The group is open: the read is answered now and sees none of it.
      expect(await rows(ctx)).toEqual([]);
      expect(answered).toBe(0);
      finishLast();
      await Promise.all(writes);
      expect(await rows(ctx)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    });

    it('closes every connection: the database file alone then holds each commit', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'cyws-close-'));
      try {
        const db = connect({ dataDir, databaseUrl: undefined });
        await sql`create table kept (v text)`.execute(db);
        await writeTransaction(db, (trx) => sql`insert into kept (v) values ('committed')`.execute(trx));
        await db.destroy();
        // The last connection to close folds the log into the file and removes it.
        expect(existsSync(join(dataDir, 'cyws.sqlite-wal'))).toBe(false);
        const file = new SQLite(join(dataDir, 'cyws.sqlite'), { readonly: true });
        expect(file.prepare('select v from kept').all()).toEqual([{ v: 'committed' }]);
        file.close();
        await expect(sql`select 1`.execute(db)).rejects.toThrow();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
  { only: 'sqlite' },
);
