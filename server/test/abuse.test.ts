/*
 * Runs the HTTP app through describeEachDialect and pins how it meets hostile or excessive input,
 * from control characters and inherited object names to oversized bodies, along with what it logs,
 * caches, counts and allows across origins. Tests that need other settings build a second app with
 * appWith; the others use the context's own app. Both kinds share one database, so rows and
 * counters written through one app are still there for the next. A second app is closed by the
 * test that built it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings, type Env } from '../src/settings.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';
import { flushViews } from '../src/services/viewTally.ts';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** A second app on the suite's database with other settings, and the log it writes. */
async function appWith(ctx: TestContext, env: Env) {
  const lines: string[] = [];
  // Only this object is read, not process.env, so a setting in the developer's shell cannot change
  // a result. The test's env is spread last and wins over the two database settings.
  const settings = loadSettings({
    DATA_DIR: ctx.settings.dataDir,
    DATABASE_URL: ctx.settings.databaseUrl,
    ...env,
  });
  const logStream = new Writable({
    // Without the call to done the stream would hold back every later chunk, and the log would
    // seem to end after its first line.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({ settings, db: ctx.db, logStream });
  return { app, log: () => lines.join('') };
}

describeEachDialect('abuse', (ctx) => {
  // In the phone number the escape takes exactly four hex digits, so the value is "1390000", a
  // NUL, then "0001". The third column is the parameter the refusal must name.
  it.each([
    ['app/login/webLogin', { phone: '1390000\u00000001', passwd: 'secret-pass-1' }, 'phone'],
    ['app/login/tourists', { meid: 'device\u0007' }, 'meid'],
    ['app/login/validationCode', { code: '\u001b[31m' }, 'code'],
    ['app/verification/getIsHotList', { curPage: '1', pageSize: '14', keyword: 'a\u0000b' }, 'keyword'],
  ])('refuses control characters in %s before any database sees them', async (path, params, name) => {
    const { app, log } = await appWith(ctx, { LOG_LEVEL: 'info' });
    const get = path.includes('validationCode') || path.includes('getIsHotList');
    const query = new URLSearchParams(params).toString();
    const answer = await app.inject({
      method: get ? 'GET' : 'POST',
      url: `/${path}${get ? `?${query}` : ''}`,
      headers: get ? {} : form,
      payload: get ? undefined : query,
    });
    await app.close();
    expect(answer.json()).toEqual({ code: 500, msg: `参数 ${name} 含有不允许的控制字符` });
    // Level 50 is an error in pino's JSON lines. LOG_LEVEL info lets such lines through, so their
    // absence shows that the refusal was not logged as a failure.
    expect(log()).not.toContain('"level":50');
  });

  it('keeps tab and line breaks in what people write', async () => {
    const { token } = await ctx.registeredUser();
    const answer = await ctx.call('app/pointsAdd/pointsAddByAct', { act: 'add_gbook\t' }, { token });
    expect(answer.msg).not.toContain('控制字符');
  });

  // Plain objects inherit these names from Object.prototype, so a bare lookup in the points table
  // would find something instead of undefined.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'knows no act named %s',
    async (act) => {
      const { token } = await ctx.registeredUser();
      expect(await ctx.call('app/pointsAdd/pointsAddByAct', { act }, { token })).toEqual({
        code: 500,
        msg: '未知的积分行为',
      });
    },
  );

  it('logs neither the query of a call with the wrong method nor its password', async () => {
    const { app, log } = await appWith(ctx, { LOG_LEVEL: 'info' });
    const answer = await app.inject({
      method: 'GET',
      url: '/app/login/webLogin?phone=13900000001&passwd=hunter-secret-2',
    });
    await app.close();
    expect(answer.statusCode).toBe(404);
    expect(log()).not.toContain('hunter-secret-2');
    // Proves that the call was logged at all; otherwise the missing password would prove nothing.
    expect(log()).toContain('no such route');
  });

  it('answers a login token never to be cached, in a ticket without a row number', async () => {
    const visitor = await ctx.app.inject({
      method: 'POST',
      url: '/app/login/tourists',
      headers: form,
      payload: 'meid=cache-device',
    });
    expect(visitor.headers['cache-control']).toBe('no-store');
    const ticket = await ctx.app.inject({ url: '/app/sms/getCode?phoneNum=13911112222' });
    expect(ticket.headers['cache-control']).toBe('no-store');
    const [payload = ''] = String(ticket.json()).split('.');
    const content = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // The match covers the whole object, so any extra field in the ticket, such as a row number,
    // fails here.
    expect(content).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), phone: '13911112222' });
  });

  it('counts an anonymous viewer once an hour', async () => {
    const { user } = await ctx.registeredUser();
    const id = await insertRequest(ctx, { userId: user.id, title: '浏览计数', isPublic: true });
    const views = () =>
      ctx.db
        .selectFrom('verification_requests')
        .select('browse_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    const before = (await views()).browse_num;
    for (const remoteAddress of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      const answer = await ctx.app.inject({
        url: `/app/verification/getVerifyRecordDetailsById?id=${id}`,
        remoteAddress,
      });
      expect(answer.json().code).toBe(200);
    }
    // Views gather in memory for up to a second, so without this flush the count could be read
    // before they are written.
    await flushViews(ctx.db);
    expect((await views()).browse_num).toBe(before + 2);
  });

  it('reads the client address from a trusted proxy only', async () => {
    // All four calls come from one peer with a limit of 2. Untrusted, they share its address and 2
    // pass; trusted, each forwarded address has its own count and all 4 pass.
    for (const [trust, accepted] of [
      ['', 2],
      ['127.0.0.1', 4],
    ] as const) {
      // The counters live in the shared database, so those of an earlier round would use up this
      // one's limit.
      await ctx.db.deleteFrom('attempt_counters').where('key', 'like', 'visitor-address:%').execute();
      const { app } = await appWith(ctx, {
        LOG_LEVEL: 'silent',
        VISITOR_RATE_LIMIT: '2',
        TRUST_PROXY: trust,
      });
      let ok = 0;
      for (let i = 0; i < 4; i += 1) {
        const answer = await app.inject({
          method: 'POST',
          url: '/app/login/tourists',
          remoteAddress: '127.0.0.1',
          headers: { ...form, 'x-forwarded-for': `203.0.113.${i}` },
          payload: `meid=proxy-${trust}-${i}`,
        });
        if (answer.json().code === 200) ok += 1;
      }
      await app.close();
      // Without trust, every call is the proxy's own address; the limit is shared.
      expect(ok, `TRUST_PROXY=${trust}`).toBe(accepted);
    }
  });

  it('lets only the listed origins call across origins', async () => {
    const { app } = await appWith(ctx, { LOG_LEVEL: 'silent', CORS_ORIGINS: 'https://m.example.cn' });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/app/login/tourists',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('https://m.example.cn');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('https://m.example.cn');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('credential');
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // The header is needed on the call itself too, since a browser withholds the response from the
    // page without it.
    const call = await app.inject({
      url: '/app/homePage/homePageList',
      headers: { origin: 'https://m.example.cn' },
    });
    expect(call.headers['access-control-allow-origin']).toBe('https://m.example.cn');
    await app.close();
  });

  it('answers oversized bodies sent in parallel with the envelope, never a reset', async () => {
    const { app } = await appWith(ctx, { LOG_LEVEL: 'silent' });
    // Injected requests use no socket and could never show a reset, so this test listens for real;
    // port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const body = `meid=${'x'.repeat(3 * 1024 * 1024)}`;
    // A reset connection rejects its fetch, and with it Promise.all, which fails the test.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`http://127.0.0.1:${port}/app/login/tourists`, { method: 'POST', headers: form, body }).then(
          (r) => r.json(),
        ),
      ),
    );
    await app.close();
    for (const answer of answers) expect(answer).toEqual({ code: 500, msg: '请求内容过大' });
  });

  it('keeps the SQLite file owner-only', () => {
    if (ctx.dialect !== 'sqlite') return;
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(join(ctx.settings.dataDir, 'cyws.sqlite')).mode & 0o777).toBe(0o600);
  });
});
