/*
 * Sends unreadable or wrongly typed bodies to one operation of the app and one of the console, and
 * checks how they are refused. Each refusal must come back as HTTP 200 with code 500 and a message
 * in the body. It must leave no row behind and must not leak the body into the log. For this the
 * tests build their own app on the shared database, with its log captured in memory.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { describeEachDialect } from './support/harness.ts';

const json = 'application/json';
const form = 'application/x-www-form-urlencoded';
const malformed = '请求格式不正确';
/**
 * A marker placed in most of the bodies, so that searching the log for it shows whether any part
 * of a body was written there.
 */
const secret = 'hunter-secret-22';

/** Bodies that cannot be read, or read as the wrong thing, for an operation whose first text field is `field`. */
const badBodies = (field: string): [string, string, string, string][] => [
  ['broken JSON', json, `{"${field}":"${secret}`, malformed],
  ['an empty JSON body', json, '', malformed],
  ['a JSON list', json, `["${secret}"]`, malformed],
  ['a JSON text', json, `"${secret}"`, malformed],
  ['JSON null', json, 'null', malformed],
  ['plain text', 'text/plain', `${field}=${secret}`, malformed],
  ['an unknown type', 'application/xml', `<${field}>${secret}</${field}>`, malformed],
  ['a number for a text', json, `{"${field}":13800000000}`, `参数 ${field} 不正确`],
  ['a record for a text', json, `{"${field}":{"value":"${secret}"}}`, `参数 ${field} 不正确`],
  ['a form field given twice', form, `${field}=${secret}&${field}=b`, `参数 ${field} 不正确`],
  ['a body over the limit', form, `${field}=${'x'.repeat(1_100_000)}`, '请求内容过大'],
];

const apis = [
  { api: 'the app', url: '/app/login/tourists', field: 'meid' },
  { api: 'the console', url: '/admin/api/auth/login', field: 'phone' },
];

describeEachDialect('bodies that cannot be read', (ctx) => {
  let app: FastifyInstance;
  // Collects the log as text. The test empties it before sending, so its checks see only the lines
  // of their own requests.
  let written = '';

  beforeAll(async () => {
    const log = new PassThrough();
    log.on('data', (chunk) => (written += chunk));
    app = await buildApp({ settings: { ...ctx.settings, logLevel: 'info' }, db: ctx.db, logStream: log });
  });
  afterAll(() => app?.close());

  // Some drivers return a count as a string, so it is turned into a number before the comparison.
  const count = async (table: 'users' | 'audit_log') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each(apis)(
    'are refused in the envelope by $api, logged at info without the body or a stack',
    async ({ url, field }) => {
      const before = [await count('users'), await count('audit_log')];
      written = '';
      for (const [name, type, payload, msg] of badBodies(field)) {
        const response = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type },
          payload,
        });
        // The case's name is compared along with the result, so a failure inside the loop shows
        // which body caused it.
        expect([name, response.statusCode, response.headers['content-type']]).toEqual([
          name,
          200,
          'application/json; charset=utf-8',
        ]);
        expect([name, response.json()]).toEqual([name, { code: 500, msg }]);
      }
      // Both operations would normally write on success, so unchanged counts show that a refused
      // body got no further.
      expect([await count('users'), await count('audit_log')]).toEqual(before);

      // The log has one JSON object per line. Without the trim, the newline at the end would leave
      // an empty string that JSON.parse cannot read.
      const lines = written
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      // Level 30 is info in the logger Fastify uses, so a caller's bad body may not show up as a
      // warning or an error.
      expect(lines.filter((l) => l.level > 30)).toEqual([]);
      // The four the framework refuses before the operation sees them: broken, empty, unknown type, too large.
      expect(lines.filter((l) => l.msg === 'request refused')).toHaveLength(4);
      expect(written).not.toContain(secret);
      expect(written).not.toContain('stack');
    },
  );
});
