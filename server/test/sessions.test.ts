/*
 * Checks session tokens, account creation and password hashing against the real services. The
 * suite runs once for each dialect at hand and its tests share one database, so they make fresh
 * users through the context and look only at those users' rows. A token from registeredUser or
 * issueSession goes back through findSession to learn whether it still counts. The password test
 * stands outside the suite because it needs no database.
 */
import { createHash } from 'node:crypto';
import { assert, expect, it } from 'vitest';
import { endSessions, findSession, issueSession } from '../src/services/sessions.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../src/services/passwords.ts';
import { createUser } from '../src/modules/login/repository.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('sessions', (ctx) => {
  // Anything but null counts as live, so replaced, ended and expired sessions all read as false
  // here.
  const live = async (token: string) => (await findSession(ctx.db, ctx.settings, token)) !== null;

  it('stores only the hash of an opaque token and expires it', async () => {
    const { user, token } = await ctx.registeredUser();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    const [row] = rows;
    expect(rows).toHaveLength(1);
    assert(row);
    // The digest is taken over the token's text, not over its 32 decoded bytes. endSessions below
    // expects the same hex form.
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(row.expires_at > row.created_at).toBe(true);
    expect(await live(token)).toBe(true);

    // Back-dating the expiry replaces waiting for it. The row itself stays, so the false below can
    // only come from the time check.
    await ctx.db
      .updateTable('sessions')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('user_id', '=', user.id)
      .execute();
    expect(await live(token)).toBe(false);
    expect(await ctx.call('app/verification/uploadProve', {}, { token })).toEqual({
      code: 202,
      msg: '请先登录',
    });
  });

  it('replaces the session of the same device only and ends the others on request', async () => {
    // registeredUser issues its session under a device name of its own, so this token must outlive
    // the replacement on the phone.
    const { user, token: first } = await ctx.registeredUser();
    const phone = await issueSession(ctx.db, ctx.settings, user, 'phone');
    const tablet = await issueSession(ctx.db, ctx.settings, user, 'tablet');
    const phoneAgain = await issueSession(ctx.db, ctx.settings, user, 'phone');
    expect(await Promise.all([first, phone, tablet, phoneAgain].map(live))).toEqual([
      true,
      false,
      true,
      true,
    ]);

    // The hash names the one session to keep: the tablet stays, the other two end.
    await endSessions(ctx.db, user.id, createHash('sha256').update(tablet).digest('hex'));
    expect(await Promise.all([first, tablet, phoneAgain].map(live))).toEqual([false, true, false]);
  });

  it('keeps the sessions of another user on the same device', async () => {
    const a = await ctx.registeredUser();
    const b = await ctx.registeredUser();
    const tokenA = await issueSession(ctx.db, ctx.settings, a.user, 'shared');
    const tokenB = await issueSession(ctx.db, ctx.settings, b.user, 'shared');
    expect(await live(tokenA)).toBe(true);
    expect(await live(tokenB)).toBe(true);
  });

  it('refuses a second account for a number', async () => {
    const { user } = await ctx.registeredUser();
    await expect(
      createUser(ctx.db, ctx.settings, { phone: user.phone!, password: 'x', name: 'x' }),
    ).rejects.toThrow('该手机号已注册');
  });
});

it('hashes passwords with argon2id and checks them', async () => {
  const hash = await hashPassword('正确的密码');
  expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  expect(await verifyPassword(hash, '正确的密码')).toBe(true);
  expect(await verifyPassword(hash, 'wrong')).toBe(false);
  // A malformed hash answers false instead of throwing, so callers need no catch for it.
  expect(await verifyPassword('not a hash', 'x')).toBe(false);
  expect(await verifyAgainstDummy('anything')).toBe(false);
});
