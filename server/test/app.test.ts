/*
 * Checks what the web service sends around its answers: status, headers, cache rules and the
 * envelope for requests it cannot read. Most tests inject requests into the harness's app; the one
 * on the built pages makes an app of its own for each state of a temporary build folder, and
 * closes it after use. The settings tests need no server: they pass an environment object to
 * loadSettings and look at the result or the error.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings, repositoryRoot } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('web service', (ctx) => {
  it('reports health once ready and sends / to the app', async () => {
    expect((await ctx.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    const root = await ctx.app.inject({ url: '/' });
    expect(root.statusCode).toBe(302);
    expect(root.headers.location).toBe('/cyws_h5/index.html');
  });

  it('serves the built app with security headers, or says how to build it', async () => {
    // A fresh temporary folder stands for the build, so the test does not depend on whether the
    // real app has been built on this machine.
    const dist = mkdtempSync(join(tmpdir(), 'cyws-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄言卫士</title>');
    // The apps made here share the harness's database with the remaining tests, so closing one
    // must not close that connection.
    const built = await buildApp({ settings: { ...ctx.settings, appDist: dist }, db: ctx.db });
    const page = await built.inject({ url: '/cyws_h5/index.html' });
    await built.close();
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>澄言卫士</title>');
    // The file is in place before the next app is built. It holds just the text "png", so the
    // image type checked below cannot come from its content.
    writeFileSync(join(dist, 'favicon.png'), 'png');
    const withLogo = await buildApp({ settings: { ...ctx.settings, appDist: dist }, db: ctx.db });
    const logo = await withLogo.inject({ url: '/static/img/logo.6e26d4a9.png' });
    await withLogo.close();
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe('image/png');
    // The page may open a web socket to the service's own address, which with the local settings
    // is ws on port 8080.
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("connect-src 'self' blob: ws://127.0.0.1:8080");
    // The local address is plain http; with this directive a browser would ask for scripts and
    // styles over https, which nothing answers there.
    expect(csp).not.toContain('upgrade-insecure-requests');

    // Hashed build files are kept for good; the page itself is asked again on every visit.
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-Abc123.js'), 'export {};');
    const withAssets = await buildApp({ settings: { ...ctx.settings, appDist: dist }, db: ctx.db });
    const asset = await withAssets.inject({ url: '/cyws_h5/assets/index-Abc123.js' });
    const again = await withAssets.inject({ url: '/cyws_h5/index.html' });
    await withAssets.close();
    // 31536000 seconds are 365 days. That works for files with a hash in their name, since changed
    // content gets a new name, but index.html keeps its name and would go stale.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(again.headers['cache-control']).not.toContain('immutable');

    // A missing build folder must not stop the service from starting: the page's address then
    // answers 200 with the command to run.
    const missing = await buildApp({
      settings: { ...ctx.settings, appDist: join(dist, 'absent') },
      db: ctx.db,
    });
    const hint = await missing.inject({ url: '/cyws_h5/index.html' });
    await missing.close();
    expect(hint.statusCode).toBe(200);
    expect(hint.body).toContain('npm run build');
  });

  it('answers operations, refusals included, as JSON that is never sniffed', async () => {
    // The second body has an empty meid, for the refusal; both answers must carry the same two
    // headers.
    for (const payload of ['meid=device-1', 'meid=']) {
      const answer = await ctx.app.inject({
        method: 'POST',
        url: '/app/login/tourists',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('gives documents and framework answers the security headers, and operations only their own', async () => {
    // The order counts here: the first twelve header names of an answer are compared with this
    // list as it stands.
    const documentHeaders = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'strict-transport-security',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ];
    // Declared as JSON but cut off in the middle, so the request fails while its body is parsed.
    const broken = { 'content-type': 'application/json' };
    const documents = [
      { url: '/' },
      { url: '/healthz' },
      { method: 'HEAD' as const, url: '/healthz' },
      { url: '/no/such/page' },
      { url: '/app/no/such/operation' },
      { method: 'POST' as const, url: '/no/such/page', headers: broken, payload: '{"a":' },
      { url: '/uploads/missing.png' },
      // The console's operations are answered with them too.
      { url: '/admin/api/auth/me' },
    ];
    for (const request of documents) {
      const answer = await ctx.app.inject(request);
      // Set first, ahead of the answer's own headers, as they always were.
      expect(Object.keys(answer.headers).slice(0, documentHeaders.length), request.url).toEqual(
        documentHeaders,
      );
    }
    // These answers are compared by their full set of names, sorted because order does not matter
    // here, so one header more or less fails the test. The last request shows that a body that
    // cannot be parsed gets the same short set.
    const operations = [
      { url: '/app/verification/getVerifyRecordDetailsById?id=1' },
      { url: '/app/homePage/getNewsDetails?id=abc' },
      { method: 'POST' as const, url: '/app/login/tourists', headers: broken, payload: '{"a":' },
    ];
    for (const request of operations) {
      const answer = await ctx.app.inject(request);
      expect(Object.keys(answer.headers).sort(), request.url).toEqual([
        'cache-control',
        'connection',
        'content-length',
        'content-type',
        'date',
        'x-content-type-options',
      ]);
    }
  });

  it('answers an unknown form type or a broken body in the envelope', async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/app/login/tourists',
      headers: { 'content-type': 'application/json' },
      payload: '{"meid":',
    });
    // The HTTP status stays 200 and the failure is told by the code in the body, as with other
    // refusals of an operation.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ code: 500, msg: '请求格式不正确' });
  });
});

describe('settings', () => {
  it('has local defaults and takes data paths from the repository root', () => {
    // An empty object is passed as the environment, so variables set on the machine cannot change
    // the defaults.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(repositoryRoot, 'data'),
      databaseUrl: undefined,
      publicBaseUrl: 'http://127.0.0.1:8080/',
      smsProvider: 'outbox',
      timeZone: 'Asia/Shanghai',
      sessionDays: 30,
    });
    // The slash is added because a relative address resolved against ".../front" would replace
    // "front" instead of going below it.
    expect(loadSettings({ PUBLIC_BASE_URL: 'https://cyws.example.cn/front' }).publicBaseUrl).toBe(
      'https://cyws.example.cn/front/',
    );
    // Without a public address of its own, the setting follows the host and port.
    expect(loadSettings({ HOST: '0.0.0.0', PORT: '9000' }).publicBaseUrl).toBe('http://0.0.0.0:9000/');
  });

  // Each case has one bad value: no number, a port above 65535, an unknown provider, time zone or
  // scheme, a proxy given as a name, a secret that is too short. Loading throws at once, so the
  // service does not start with a setting it cannot use.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { SMS_PROVIDER: 'pigeon' },
    { TIME_ZONE: 'Mars/Olympus' },
    { DATABASE_URL: 'mysql://x' },
    { PUBLIC_BASE_URL: 'ftp://x' },
    { TRUST_PROXY: 'proxy.example' },
    { SECRET_SMS_TICKET: 'too-short' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow(/Setting/);
  });
});
