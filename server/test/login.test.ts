/*
 * Logs devices in as visitors over HTTP and compares the answers with the sessions and user rows
 * they leave behind. Repeated, simultaneous, malformed and too frequent logins are covered. The
 * rate limit has a suite of its own, because it needs a lower setting than the other tests could
 * work with.
 */
import { expect, it } from 'vitest';
import { findSession } from '../src/services/sessions.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('visitor login', (ctx) => {
  // Resolves to undefined when no session belongs to the token, which is how a replaced token is
  // recognised.
  const userOf = async (token: string) => (await findSession(ctx.db, ctx.settings, token))?.user;

  it('keeps one visitor per device and gives it a fresh token each time', async () => {
    const first = await ctx.call('app/login/tourists', { meid: 'device-A' });
    expect(first).toMatchObject({ code: 200, credential: expect.any(String) });
    const again = await ctx.call('app/login/tourists', { meid: 'device-A' });
    const other = await ctx.call('app/login/tourists', { meid: 'device-B' });

    expect(again.credential).not.toBe(first.credential);
    const visitor = await userOf(again.credential as string);
    expect(visitor).toMatchObject({ is_visitor: 1, phone: null, device_id: 'device-A' });
    // The second login of device-A ended the session of the first, so the older token finds
    // nobody.
    expect(await userOf(first.credential as string)).toBeUndefined();
    expect((await userOf(other.credential as string))?.id).not.toBe(visitor?.id);

    const visitors = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('device_id', 'in', ['device-A', 'device-B'])
      .execute();
    expect(visitors).toHaveLength(2);
  });

  it('creates one visitor when a device logs in twice at once', async () => {
    // Both requests are under way before either has answered, so each may find the device unknown;
    // still only one row may result.
    const [a, b] = await Promise.all([
      ctx.call('app/login/tourists', { meid: 'device-C' }),
      ctx.call('app/login/tourists', { meid: 'device-C' }),
    ]);
    expect([a.code, b.code]).toEqual([200, 200]);
    const rows = await ctx.db.selectFrom('users').select('id').where('device_id', '=', 'device-C').execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    [{}, '缺少参数 meid'],
    [{ meid: '' }, '缺少参数 meid'],
    [{ meid: 'x'.repeat(129) }, '参数 meid 过长'],
  ])('refuses a bad device identifier %j and creates nobody', async (params, msg) => {
    // Compares counts instead of expecting zero, since earlier tests leave users behind. Number is
    // needed because some drivers return a count as a string.
    const before = await ctx.db
      .selectFrom('users')
      .select(ctx.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(await ctx.call('app/login/tourists', params)).toEqual({ code: 500, msg });
    const after = await ctx.db
      .selectFrom('users')
      .select(ctx.db.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describeEachDialect(
  'visitor login rate',
  (ctx) => {
    it('limits visitor logins per address and answers in the envelope', async () => {
      // The limit is set to 3 below: rate-0 to rate-2 pass, and the fourth login is refused
      // although its device is new.
      for (let i = 0; i < 3; i++)
        expect((await ctx.call('app/login/tourists', { meid: `rate-${i}` })).code).toBe(200);
      expect(await ctx.call('app/login/tourists', { meid: 'rate-x' })).toEqual({
        code: 500,
        msg: '请求过于频繁，请稍后再试',
      });
      // The refusal has to come before the visitor is created, so no row may exist for this
      // device.
      const created = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('device_id', '=', 'rate-x')
        .execute();
      expect(created).toHaveLength(0);
    });
  },
  { env: { VISITOR_RATE_LIMIT: '3' } },
);
