/*
 * Sends secrets in headers, form bodies and a query string to an app whose debug log is collected
 * in memory, then searches the collected text for them.
 */
import { PassThrough } from 'node:stream';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('logs', (ctx) => {
  it('keep tokens, passwords, codes and tickets out, whatever carries them', async () => {
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk) => (written += chunk));
    const app = await buildApp({
      settings: { ...ctx.settings, logLevel: 'debug' },
      db: ctx.db,
      logStream: log,
    });
    const { token, user, password } = await ctx.registeredUser();
    const form = { 'content-type': 'application/x-www-form-urlencoded', credential: token };

    await app.inject({
      method: 'POST',
      url: '/app/login/webLogin',
      headers: form,
      payload: `phone=${user.phone}&passwd=${password}&cid=c1`,
    });
    // The code and the ticket are made up, so this request also covers what is logged when a
    // verification does not succeed.
    await app.inject({
      method: 'POST',
      url: '/app/login/validationCode',
      headers: form,
      payload: 'credential=ticket-secret-1&code=654321',
    });
    // The same secrets now stand in the URL, which a request log normally records.
    await app.inject({
      url: `/app/homePage/homePageList?credential=${token}&passwd=${password}&code=654321&ticket=ticket-secret-1`,
      headers: { credential: token, authorization: 'Bearer console-secret-1' },
    });
    await app.close();

    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning.
    expect(written).toContain('/app/login/webLogin');
    for (const secret of [token, password, '654321', 'ticket-secret-1', 'console-secret-1']) {
      expect(written).not.toContain(secret);
    }
  });
});
