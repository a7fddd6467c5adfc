/*
 * Runs the server on a real port and checks which requests are answered before they reach the
 * framework. A hook counts those that do reach it, and each test compares that count before and
 * after a request. A repeated address must be answered without the framework, but requests with an
 * origin and servers that log requests must still go through it.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

const origin = 'https://m.example.cn';
const metricsToken = 'metrics-token-0123456789';

/** The headers an answer is judged by (the date and connection ones are the HTTP server's own). */
const answerHeaders = (headers: Headers) =>
  Object.fromEntries(
    ['content-type', 'x-content-type-options', 'cache-control', 'vary', 'content-encoding', 'content-length']
      .map((name) => [name, headers.get(name)])
      .filter(([, value]) => value !== null),
  );

describeEachDialect('the front door', (ctx) => {
  // Starts a server of its own on the context's database, since the log level, metrics token and
  // allowed origins are fixed when it is built. The caller has to close it.
  async function listening(logLevel: string) {
    const settings = loadSettings({
      DATA_DIR: ctx.settings.dataDir,
      DATABASE_URL: ctx.settings.databaseUrl,
      LOG_LEVEL: logLevel,
      METRICS_TOKEN: metricsToken,
      CORS_ORIGINS: origin,
    });
    // The log lines themselves are not looked at.
    const logStream = new Writable({ write: (_chunk, _encoding, done) => done() });
    const app = await buildApp({ settings, db: ctx.db, logStream });
    // Counts what reaches the framework; the door's answers never do.
    let framework = 0;
    app.addHook('onRequest', async () => {
      framework += 1;
    });
    // Port 0 lets the system pick a free one, which is then read from the listening server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // The count is handed out as a function, as a plain number would stay at its value of this
    // moment.
    return { app, base, reached: () => framework };
  }

  it('answers a cached address with the bytes and headers of the framework, and counts it', async () => {
    const { app, base, reached } = await listening('silent');
    try {
      const url = `${base}/app/homePage/getNewslist?categoryId=30&curPage=1&pageSize=10`;
      // Each encoding is named outright, because fetch would otherwise send its own list. The
      // first request of each round prepares the answer that the second is compared with.
      for (const encoding of ['identity', 'gzip']) {
        const headers = { 'accept-encoding': encoding };
        const first = await fetch(url, { headers });
        const firstBody = Buffer.from(await first.arrayBuffer());
        const before = reached();
        const again = await fetch(url, { headers });
        const againBody = Buffer.from(await again.arrayBuffer());
        expect(reached(), 'the second answer came from the door').toBe(before);
        expect(answerHeaders(again.headers)).toEqual(answerHeaders(first.headers));
        expect(againBody.equals(firstBody)).toBe(true);
        // fetch unpacks a gzipped body by itself.
        expect(again.headers.get('content-encoding')).toBe(encoding === 'gzip' ? 'gzip' : null);
        expect(JSON.parse(againBody.toString()).code).toBe(200);
      }
      // With the allowed origins set, every answer under /app/ varies with the origin.
      expect((await fetch(url)).headers.get('vary')).toBe('Origin, Accept-Encoding');

      // A request from another origin goes to the framework, which answers the origin's headers.
      const before = reached();
      // The same address is already cached, so it is the origin header alone that sends this
      // request to the framework.
      const cross = await fetch(url, { headers: { origin } });
      expect(reached()).toBe(before + 1);
      expect(cross.headers.get('access-control-allow-origin')).toBe(origin);
      expect(cross.headers.get('vary')).toBe('Origin, Accept-Encoding');

      const metrics = await (
        await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })
      ).text();
      // The six are two requests for each of the two encodings, the one without extra headers and
      // the one with an origin. Answers given by the door are thus counted too, under the route
      // without its query.
      expect(metrics).toContain(
        'cyws_requests_total{route="/app/homePage/getNewslist",method="GET",status="200"} 6',
      );
    } finally {
      await app.close();
    }
  });

  it('leaves every request to the framework while requests are logged', async () => {
    const { app, base, reached } = await listening('info');
    try {
      const url = `${base}/app/homePage/homePageList`;
      // Reads the first answer to its end, so the second request would find it cached if caching
      // applied here.
      await (await fetch(url)).arrayBuffer();
      const before = reached();
      expect((await fetch(url)).status).toBe(200);
      expect(reached()).toBe(before + 1);
    } finally {
      await app.close();
    }
  });
});
