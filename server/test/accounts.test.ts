/*
 * Drives the account endpoints end to end through ctx.call: asking for an SMS code, trading it for
 * a verified ticket, registering, changing a password and logging in, plus the send and login
 * limits and the agreement texts. The helpers build on each other: one requests a code, the next
 * reads that code back from the outbox file and validates it, and the last spends the ticket on a
 * new account. The order matters, since register refuses a ticket whose code was not validated.
 * Where a time limit stands in the way, the tests edit sms_codes or attempt_counters directly
 * instead of waiting.
 */
import { readFileSync, statSync } from 'node:fs';
import { expect, it } from 'vitest';
import { findSession } from '../src/services/sessions.ts';
import { outboxFile } from '../src/services/sms.ts';
import { MAX_TRIES, triesExhausted } from '../src/services/smsTickets.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

/**
 * Module-wide, so numbers stay distinct across the describe blocks and dialects of this process.
 * With process id 12345, the first call of freshPhone joins 137, 345 and 00001 into 13734500001,
 * eleven digits.
 */
let serial = 0;
/** A number no other test of the run uses (the send limits are per number). */
const freshPhone = () =>
  `137${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

/**
 * Finds the newest outbox record for the phone and takes the first six digits in a row from its
 * text. Call it after a code was sent: with no record for the phone, reading text throws. A text
 * without six digits gives an empty string.
 */
function lastCode(ctx: TestContext, phone: string): string {
  // The outbox holds one JSON record per line. Without the trim, a trailing newline would leave an
  // empty last entry that JSON.parse rejects.
  const lines = readFileSync(outboxFile(ctx.settings), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
  const record = lines.filter((r) => r.phone === phone).at(-1);
  return /(\d{6})/.exec(record.text)?.[1] ?? '';
}

/**
 * The endpoint answers a bare string on success and an object with code and msg on refusal, so the
 * typeof check is what catches a refused send.
 */
async function ticketFor(ctx: TestContext, phone: string): Promise<string> {
  const ticket = (await ctx.call('app/sms/getCode', { phoneNum: phone })) as unknown;
  expect(typeof ticket).toBe('string');
  return ticket as string;
}

/**
 * The ticket string stays the same after validation. That it is verified is recorded on the
 * server, in the sms_codes row, and register and changePassword depend on that.
 */
async function verifiedTicket(ctx: TestContext, phone: string): Promise<string> {
  const ticket = await ticketFor(ctx, phone);
  expect(await ctx.call('app/login/validationCode', { code: lastCode(ctx, phone), credential: ticket })).toBe(
    1,
  );
  return ticket;
}

/**
 * Returns what webLogin needs. The code sent here starts the one-minute wait for this number, so a
 * caller wanting a second code must clear the sms-resend counter first.
 */
async function registered(ctx: TestContext, password = 'abc12345') {
  const phone = freshPhone();
  const ticket = await verifiedTicket(ctx, phone);
  expect(await ctx.call('app/login/register', { phone, passwd: password, ticket })).toMatchObject({
    code: 200,
  });
  return { phone, password };
}

describeEachDialect('SMS codes and tickets', (ctx) => {
  it('sends a code to the outbox and answers a ticket that does not hold it', async () => {
    const phone = freshPhone();
    const ticket = await ticketFor(ctx, phone);
    const code = lastCode(ctx, phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(ticket).not.toContain(code);
    // The part before the dot is base64url, so a code inside it would slip past the plain text
    // check above. It is decoded and searched as well.
    const [payload = ''] = ticket.split('.');
    expect(Buffer.from(payload, 'base64url').toString()).not.toContain(code);
    // The mask keeps only the permission bits. The outbox holds codes in plain text, so the file
    // must be readable and writable by its owner and closed to others.
    expect(statSync(outboxFile(ctx.settings)).mode & 0o777).toBe(0o600);
    const record = JSON.parse(readFileSync(outboxFile(ctx.settings), 'utf8').trim().split('\n').at(-1)!);
    // toEqual also fails on extra fields, so a record holds exactly these three.
    expect(record).toEqual({ phone, text: expect.stringContaining(code), time: expect.any(String) });
    const stored = await ctx.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(code);
  });

  it('allows one code per number a minute and refuses a bad number', async () => {
    const phone = freshPhone();
    await ticketFor(ctx, phone);
    expect(await ctx.call('app/sms/getCode', { phoneNum: phone })).toMatchObject({
      code: 500,
      msg: expect.stringContaining('60秒'),
    });
    // In order: ten digits, twelve digits, letters, a first digit other than 1, and a second digit
    // of 2.
    for (const bad of ['1380000000', '138000000001', 'abcdefghijk', '23800000000', '12345678901']) {
      expect(await ctx.call('app/sms/getCode', { phoneNum: bad })).toEqual({
        code: 500,
        msg: '手机号码格式错误',
      });
    }
  });

  it('answers 1 only for the right code of a live ticket and marks the ticket verified', async () => {
    const phone = freshPhone();
    const ticket = await ticketFor(ctx, phone);
    const code = lastCode(ctx, phone);
    // Makes sure the guess differs from the code: 000000 as a rule, 000001 if the code happens to
    // be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await ctx.call('app/login/validationCode', { code: wrong, credential: ticket })).toBe(0);
    // The right code gets 0 with an altered ticket, with a string that is no ticket and with none
    // at all. The valid pair comes last, which also shows that the wrong guess above did not spend
    // the ticket.
    expect(await ctx.call('app/login/validationCode', { code, credential: `${ticket}x` })).toBe(0);
    expect(await ctx.call('app/login/validationCode', { code, credential: 'not-a-ticket' })).toBe(0);
    expect(await ctx.call('app/login/validationCode', { code })).toBe(0);
    expect(await ctx.call('app/login/validationCode', { code, credential: ticket })).toBe(1);
    const row = await ctx.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.verified_until).not.toBeNull();
  });

  it('refuses an expired code', async () => {
    const phone = freshPhone();
    const ticket = await ticketFor(ctx, phone);
    // Moves the expiry into the past, so that the right code with its own ticket fails for its age
    // alone.
    await ctx.db
      .updateTable('sms_codes')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('phone', '=', phone)
      .execute();
    expect(
      await ctx.call('app/login/validationCode', { code: lastCode(ctx, phone), credential: ticket }),
    ).toBe(0);
  });

  it(`allows ${MAX_TRIES} tries per ticket, then refuses even the right code`, async () => {
    const phone = freshPhone();
    const ticket = await ticketFor(ctx, phone);
    const code = lastCode(ctx, phone);
    const wrong = code === '999999' ? '999998' : '999999';
    // Uses up the tries with wrong codes. Each of them, the last included, still gets a plain 0;
    // the message about exhausted tries comes with the call after the loop.
    for (let i = 0; i < MAX_TRIES; i++) {
      expect(await ctx.call('app/login/validationCode', { code: wrong, credential: ticket })).toBe(0);
    }
    expect(await ctx.call('app/login/validationCode', { code, credential: ticket })).toEqual({
      code: 500,
      msg: triesExhausted,
    });
  });
});

describeEachDialect('registration and password change', (ctx) => {
  // Counts rows, so 0 shows that nobody was created and 1 shows that a repeated attempt added no
  // duplicate.
  const countUsers = async (phone: string) =>
    (await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).length;

  it('registers with a verified ticket, stores an argon2id hash, and spends the ticket', async () => {
    const phone = freshPhone();
    const ticket = await verifiedTicket(ctx, phone);
    expect(await ctx.call('app/login/register', { phone, passwd: 'abc12345', ticket })).toMatchObject({
      code: 200,
    });
    const user = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Pins the algorithm, its version and its costs: 19456 KiB of memory, two passes, one lane.
    // Changing the hashing settings means changing this pattern.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(user.is_visitor).toBe(0);
    // The same ticket does not register again, nor reset.
    expect(await ctx.call('app/login/changePassword', { phone, passwd: 'xyz98765', ticket })).toMatchObject({
      code: 500,
      msg: '请先获取并验证短信验证码',
    });
  });

  it('refuses a ticket that is unverified, forged or for another number, and creates nobody', async () => {
    const phone = freshPhone();
    const unverified = await ticketFor(ctx, phone);
    const other = freshPhone();
    const othersTicket = await verifiedTicket(ctx, other);
    // One ticket whose code was not validated, one verified for another phone, and one with a real
    // first part but a replaced second part. All get the same message, so the answer does not tell
    // which check failed.
    for (const ticket of [unverified, othersTicket, `${othersTicket.split('.')[0]}.forged`]) {
      expect(await ctx.call('app/login/register', { phone, passwd: 'abc12345', ticket })).toEqual({
        code: 500,
        msg: '请先获取并验证短信验证码',
      });
    }
    expect(await ctx.call('app/login/register', { phone, passwd: 'abc12345' })).toEqual({
      code: 500,
      msg: '缺少参数 ticket',
    });
    expect(await countUsers(phone)).toBe(0);
  });

  it('refuses a registered number, and keeps the ticket for another try', async () => {
    const { phone } = await registered(ctx);
    // registered has just sent a code to this number, so a second send would fall within the
    // minute. The row is dated back and, below, the resend counter removed to let it through.
    await ctx.db
      .updateTable('sms_codes')
      .set({ created_at: '2000-01-01 00:00:00' })
      .where('phone', '=', phone)
      .execute();
    await ctx.db.deleteFrom('attempt_counters').where('key', '=', `sms-resend:${phone}`).execute();
    const ticket = await verifiedTicket(ctx, phone);
    expect(await ctx.call('app/login/register', { phone, passwd: 'abc12345', ticket })).toEqual({
      code: 500,
      msg: '该手机号已注册',
    });
    // The highest id belongs to the second ticket. Its used flag must still be 0, since the
    // refused registration must not spend it.
    const row = await ctx.db
      .selectFrom('sms_codes')
      .select('used')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.used).toBe(0);
    expect(await countUsers(phone)).toBe(1);
  });

  // Letters only, digits only and seven characters fail. Eight mixed characters pass, symbols are
  // allowed beside a letter and a digit, and the last case has 2 + 30 = 32 characters, the upper
  // limit.
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['abcd1234', true],
    ['A1!@#$%^', true],
    [`a1${'x'.repeat(30)}`, true],
  ])('applies the password rule to %s (passes: %s)', async (passwd, passes) => {
    const phone = freshPhone();
    const ticket = await verifiedTicket(ctx, phone);
    const body = await ctx.call('app/login/register', { phone, passwd, ticket });
    expect(body.code).toBe(passes ? 200 : 500);
    if (!passes) expect(body.msg).toBe('您的密码复杂度太低（密码中必须包含字母、数字）长度为8到32位');
  });

  it('resets a password, ends the other sessions and keeps the caller logged in', async () => {
    const { phone, password } = await registered(ctx);
    // Two logins give two live sessions. The change below is sent with the second token, so that
    // session must survive and the first must end.
    const first = await ctx.call('app/login/webLogin', { phone, passwd: password, cid: 'phone-1' });
    const second = await ctx.call('app/login/webLogin', { phone, passwd: password, cid: 'phone-2' });
    await ctx.db.deleteFrom('attempt_counters').where('key', '=', `sms-resend:${phone}`).execute();
    const ticket = await verifiedTicket(ctx, phone);
    const changed = await ctx.call(
      'app/login/changePassword',
      { phone, passwd: 'newpass99', ticket },
      { token: second.credential as string },
    );
    expect(changed).toMatchObject({ code: 200 });
    expect(await findSession(ctx.db, ctx.settings, first.credential as string)).toBeNull();
    expect(await findSession(ctx.db, ctx.settings, second.credential as string)).not.toBeNull();
    expect(await ctx.call('app/login/webLogin', { phone, passwd: password })).toEqual({
      code: 500,
      msg: '手机号或密码错误',
    });
    expect(await ctx.call('app/login/webLogin', { phone, passwd: 'newpass99' })).toMatchObject({ code: 200 });
  });

  it('refuses to reset an unknown number', async () => {
    const phone = freshPhone();
    // Validating a code needs no account, so the ticket is good here and the refusal concerns the
    // number itself.
    const ticket = await verifiedTicket(ctx, phone);
    expect(await ctx.call('app/login/changePassword', { phone, passwd: 'newpass99', ticket })).toEqual({
      code: 500,
      msg: '该手机号未注册',
    });
  });
});

describeEachDialect('password login', (ctx) => {
  it('answers one message for a wrong password and an unknown number', async () => {
    const { phone } = await registered(ctx);
    const wrongPassword = await ctx.call('app/login/webLogin', { phone, passwd: 'wrong123' });
    const unknown = await ctx.call('app/login/webLogin', { phone: freshPhone(), passwd: 'abc12345' });
    const notANumber = await ctx.call('app/login/webLogin', { phone: 'abc', passwd: 'abc12345' });
    // The bodies must be identical, so that the answer does not reveal whether a number is
    // registered. A malformed number gets this message too, not the format error that getCode
    // gives.
    for (const body of [wrongPassword, unknown, notANumber])
      expect(body).toEqual({ code: 500, msg: '手机号或密码错误' });
  });

  it('replaces the visitor token of the device, keeps the cid and records the login act once a day', async () => {
    const { phone, password } = await registered(ctx);
    const visitor = await ctx.visitorToken();
    // Looked up before the login, which ends this session; its device id is compared with that of
    // the new session further down.
    const visitorUser = (await findSession(ctx.db, ctx.settings, visitor))!;
    const body = await ctx.call(
      'app/login/webLogin',
      { phone, passwd: password, cid: 'push-1' },
      { token: visitor },
    );
    expect(body).toMatchObject({ code: 200, credential: expect.any(String) });
    expect(await findSession(ctx.db, ctx.settings, visitor)).toBeNull();
    const found = (await findSession(ctx.db, ctx.settings, body.credential as string))!;
    expect(found.user).toMatchObject({ phone, is_visitor: 0, cid: 'push-1' });
    expect(found.session.device_id).toBe(visitorUser.session.device_id);

    // A second login on the same day must leave the single login act in place.
    await ctx.call('app/login/webLogin', { phone, passwd: password, cid: 'push-1' });
    const acts = await ctx.db
      .selectFrom('point_acts')
      .selectAll()
      .where('user_id', '=', found.user.id)
      .execute();
    expect(acts.map((a) => a.act)).toEqual(['login']);
    const award = await ctx.call(
      'app/pointsAdd/pointsAddByAct',
      { act: 'login' },
      { token: body.credential as string },
    );
    expect(award.code).toBe(200);
  });
});

// The limits come from the env values at the end of this block: four login attempts, two codes a
// day per number and four a day per address. The loops below run up to exactly these counts, so
// change both together.
describeEachDialect(
  'login and SMS limits',
  (ctx) => {
    it('limits login attempts per number with a clear message', async () => {
      const { phone, password } = await registered(ctx);
      // Four wrong passwords reach the limit. The fifth call has the right one and is refused all
      // the same.
      for (let i = 0; i < 4; i++) await ctx.call('app/login/webLogin', { phone, passwd: 'wrong123' });
      expect(await ctx.call('app/login/webLogin', { phone, passwd: password })).toEqual({
        code: 500,
        msg: '登录尝试过于频繁，请15分钟后再试',
      });
    });

    it('caps the codes of a number in a day', async () => {
      const phone = freshPhone();
      for (let i = 0; i < 2; i++) {
        await ticketFor(ctx, phone);
        // Step past the minute between sends.
        await ctx.db
          .updateTable('attempt_counters')
          .set({ last_at: 0 })
          .where('key', '=', `sms-resend:${phone}`)
          .execute();
      }
      // The loop also cleared the minute after the second send, so this refusal comes from the
      // daily cap and not from the wait between sends.
      expect(await ctx.call('app/sms/getCode', { phoneNum: phone })).toEqual({
        code: 500,
        msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      });
    });

    it('caps the codes from one address in a day, and the refusal counts nothing for the number', async () => {
      // The tests above sent codes from the same address. Without this reset, fewer than the four
      // sends below would fit under the cap.
      await ctx.db.deleteFrom('attempt_counters').where('key', 'like', 'sms-address:%').execute();
      for (let i = 0; i < 4; i++) await ticketFor(ctx, freshPhone());
      const phone = freshPhone();
      expect(await ctx.call('app/sms/getCode', { phoneNum: phone })).toEqual({
        code: 500,
        msg: '今日获取验证码次数已达上限，请明天再试',
      });
      // The pattern covers the resend key and any other sms- key ending in this number. No rows
      // means the refused call used up nothing of the number's own allowance.
      const counted = await ctx.db
        .selectFrom('attempt_counters')
        .select('key')
        .where('key', 'like', `sms-%:${phone}`)
        .execute();
      expect(counted).toHaveLength(0);
    });
  },
  { env: { LOGIN_ATTEMPT_LIMIT: '4', SMS_DAILY_LIMIT: '2', SMS_ADDRESS_DAILY_LIMIT: '4' } },
);

describeEachDialect('agreement texts', (ctx) => {
  // Types 1 and 2 have texts of their own. The other cases, among them an unlisted number, letters
  // and a missing type, get the third text instead of an error.
  it.each([
    [{ type: '1' }, '隐私政策'],
    [{ type: '2' }, '用户协议'],
    [{ type: '3' }, '关于辟谣'],
    [{ type: '7' }, '关于辟谣'],
    [{ type: 'abc' }, '关于辟谣'],
    [{}, '关于辟谣'],
  ])('answers %j with the text titled %s', async (params, title) => {
    const body = await ctx.call('app/homePage/appInformation', params);
    expect(body).toMatchObject({ code: 200, news: { title, content: expect.stringContaining('<p>') } });
  });
});
