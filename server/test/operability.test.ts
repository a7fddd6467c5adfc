/*
 * Covers the endpoints used to watch a running server. Readiness is tested by removing a row from
 * Kysely's own migration table and putting it back, and metrics by building a second app with a
 * token on the same database, while the suite's own app runs without one.
 */
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('health, readiness and metrics', (ctx) => {
  it('is alive, and ready only with every migration done', async () => {
    expect((await ctx.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect((await ctx.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' });
    // The row with the highest name is kept whole, because it is inserted again unchanged below.
    const last = await ctx.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    await ctx.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    try {
      const answer = await ctx.app.inject({ url: '/readyz' });
      expect(answer.statusCode).toBe(503);
    } finally {
      // The database is shared with the other test, so the row returns even if the expectation
      // fails.
      await ctx.db
        .insertInto('kysely_migration' as never)
        .values(last)
        .execute();
    }
  });

  it('serves metrics to the token only, per route, with the pool and the chat sockets', async () => {
    const token = 'metrics-token-0123456789';
    const settings = loadSettings({
      DATA_DIR: ctx.settings.dataDir,
      DATABASE_URL: ctx.settings.databaseUrl,
      LOG_LEVEL: 'silent',
      METRICS_TOKEN: token,
    });
    const app = await buildApp({ settings, db: ctx.db });
    try {
      // One known route and one unknown address with a query give the metrics something to count;
      // the expectations below want the first under its route with a count of exactly 1, and the
      // second as unmatched with no trace of its query text.
      await app.inject({ url: '/app/homePage/homePageList' });
      await app.inject({ url: '/no/such/place?secret=1' });
      // Without the token the answer is 404, the same as from an app that has no token configured.
      expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
      const metrics = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
      expect(metrics.headers['content-type']).toContain('text/plain');
      expect(metrics.body).toContain(
        'cyws_requests_total{route="/app/homePage/homePageList",method="GET",status="200"} 1',
      );
      expect(metrics.body).toContain(
        'cyws_request_duration_seconds_count{route="/app/homePage/homePageList"} 1',
      );
      expect(metrics.body).toContain('route="unmatched"');
      expect(metrics.body).not.toContain('secret');
      expect(metrics.body).toContain('cyws_chat_sockets 0');
      // The pool line is expected only on PostgreSQL.
      if (ctx.dialect === 'postgres')
        expect(metrics.body).toMatch(/cyws_db_pool_connections\{state="total"\} \d+/);
    } finally {
      await app.close();
    }
    expect((await ctx.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });
});
