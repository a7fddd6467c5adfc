/*
 * Covers what a client needs before it can chat: its own record with a signature, and a check that
 * the other party can be written to. The signature is tested both as getUser answers it and
 * directly through signUser and verifyUserSig, which answers the user id or null. Peer checks go
 * through the two tencentim routes, which must agree on each outcome.
 */
import { expect, it } from 'vitest';
import { signUser, verifyUserSig } from '../src/services/userSig.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('Chat login and accounts', (ctx) => {
  it('answers the own fields and a signature that verifies for that user only', async () => {
    const { user, token } = await ctx.registeredUser();
    const body = await ctx.call('app/personal/getUser', {}, { token });
    expect(body).toMatchObject({ code: 200, user: { id: user.id, username: user.name } });
    expect(body.userSig).not.toContain(token);
    expect(verifyUserSig(ctx.settings, String(user.id), body.userSig as string)).toBe(user.id);
  });

  it('gives a visitor its own record but no chat login, and no login prompt', async () => {
    const body = await ctx.call('app/personal/getUser', {}, { token: await ctx.visitorToken() });
    expect(body).toMatchObject({ code: 200, userSig: '' });
    expect(await ctx.call('app/personal/getUser')).toMatchObject({ code: 202 });
  });

  // Each row changes the signature, the claimed id or neither. The mac row swaps the last
  // character for a different one: an ending "A" becomes "B", any other ending becomes "A". The
  // expiry row raises the first digit modulo 10, so 1 becomes 2 and 9 becomes 0, keeping the
  // length.
  it.each([
    ['the right user', (sig: string) => sig, (id: number) => String(id), true],
    ['someone else', (sig: string) => sig, (id: number) => String(id + 1), false],
    ['an altered mac', (sig: string) => sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A'), String, false],
    [
      'an altered expiry',
      (sig: string) => sig.replace(/^\d/, (d) => String((Number(d) + 1) % 10)),
      String,
      false,
    ],
    ['an empty signature', () => '', String, false],
    ['the visitor id 0', (sig: string) => sig, () => '0', false],
  ])('checks the signature of %s', async (_name, alter, idOf, valid) => {
    const { user } = await ctx.registeredUser();
    const sig = alter(signUser(ctx.settings, user.id));
    expect(verifyUserSig(ctx.settings, idOf(user.id), sig) !== null).toBe(valid);
  });

  it('refuses an expired signature', async () => {
    // Signs just past the validity period. If userSigDays were 7, this would be 604,801 seconds
    // ago, one second too old; adding 2000 ms below makes it 604,799 seconds, still valid by one
    // second.
    const signedAt = Date.now() - (ctx.settings.userSigDays * 86_400 + 1) * 1000;
    expect(verifyUserSig(ctx.settings, '5', signUser(ctx.settings, 5, signedAt))).toBeNull();
    expect(verifyUserSig(ctx.settings, '5', signUser(ctx.settings, 5, signedAt + 2000))).toBe(5);
  });

  it('checks the peer of a conversation: a user who exists and is not disabled, never oneself', async () => {
    const me = await ctx.registeredUser();
    const peer = await ctx.registeredUser();
    const disabled = await ctx.registeredUser();
    // Disabled directly in the table after registering, so the id belongs to a real account and
    // differs from the unknown id 999,999. Both must get the same message, which does not tell the
    // caller which case applies.
    await ctx.db.updateTable('users').set({ disabled: 1 }).where('id', '=', disabled.user.id).execute();
    for (const path of ['app/tencentim/accountCheck', 'app/tencentim/createAccount']) {
      const check = (toUserId: number) => ctx.call(path, { toUserId }, { token: me.token });
      expect((await check(peer.user.id)).code).toBe(200);
      expect(await check(disabled.user.id)).toMatchObject({ code: 500, msg: '该用户不存在或已停用' });
      expect(await check(999_999)).toMatchObject({ code: 500, msg: '该用户不存在或已停用' });
      expect(await check(me.user.id)).toMatchObject({ code: 500, msg: '不能给自己发私信' });
    }
  });
});
