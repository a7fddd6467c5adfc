import pg from 'pg';
import { expect, it } from 'vitest';
import { describeEachDialect, type TestContext } from './support/harness.ts';

/**
 * The server's connections: all of its database but the test's own client. Ending them is what a
 * restart, a fail-over or an idle timeout of PostgreSQL does.
 */
const others = `from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`;

async function withClient<T>(ctx: TestContext, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: ctx.settings.databaseUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

async function count(client: pg.Client, condition = '') {
  const { rows } = await client.query<{ n: number }>(`select count(*)::int as n ${others} ${condition}`);
  return rows[0]!.n;
}

async function waitFor(test: () => Promise<boolean>) {
  for (let tries = 0; !(await test()); tries += 1) {
    if (tries > 200) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function visitorLogin(ctx: TestContext, device: string) {
  return ctx.call('app/login/tourists', { meid: `${device}-${Math.random()}` });
}

describeEachDialect(
  'Database connections ended by the server',
  (ctx) => {
    it('replaces idle connections that were ended and serves the next request', async () => {
      // Several requests at once leave several idle connections in the pool.
      await Promise.all(Array.from({ length: 4 }, (_, i) => visitorLogin(ctx, `before-${i}`)));
      await withClient(ctx, async (client) => {
        expect(await count(client)).toBeGreaterThan(1);
        await client.query(`select pg_terminate_backend(pid) ${others}`);
        await waitFor(async () => (await count(client)) === 0);
      });
      const bodies = await Promise.all(Array.from({ length: 4 }, (_, i) => visitorLogin(ctx, `after-${i}`)));
      expect(bodies.map((body) => body.code)).toEqual([200, 200, 200, 200]);
    });

    it('answers the request in flight as busy, then serves again at once', async () => {
      await withClient(ctx, async (client) => {
        // The lock holds the visitor login at its first query until its connection is ended.
        await client.query('begin');
        await client.query('lock table users in access exclusive mode');
        const inFlight = visitorLogin(ctx, 'in-flight');
        await waitFor(async () => (await count(client, `and wait_event_type = 'Lock'`)) > 0);
        await client.query(`select pg_terminate_backend(pid) ${others}`);
        expect(await inFlight).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' });
        await client.query('rollback');
      });
      expect((await visitorLogin(ctx, 'next')).code).toBe(200);
    });
  },
  { only: 'postgres' },
);
