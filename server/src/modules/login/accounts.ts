/*
 * Registers the account operations: password login, the check of a texted code, registration and
 * password change. Login counts attempts, verifies the password and then swaps the device's
 * present session for a new one. Registration and password change both need a verified ticket for
 * the phone number, which they spend in the same transaction as their write to the account.
 */
import { randomBytes } from 'node:crypto';
import { login } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { Failure } from '../../http/envelope.ts';
import { registerOperation } from '../../http/operation.ts';
import { requireMobileNumber, requirePasswordRule } from '../../services/accounts.ts';
import { takeAttempts } from '../../services/attempts.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../services/passwords.ts';
import { recordAct } from '../../services/points.ts';
import { endSessions, issueSession } from '../../services/sessions.ts';
import { checkCode, useVerifiedTicket } from '../../services/smsTickets.ts';
import { createUser, findUserByPhone } from '../../services/users.ts';

/**
 * In seconds, 900 in all; `tooManyLogins` tells users 15 minutes, so the two must change together.
 */
const LOGIN_WINDOW_SECONDS = 15 * 60;
const wrongLogin = '手机号或密码错误';
const tooManyLogins = '登录尝试过于频繁，请15分钟后再试';

export default async function accountRoutes(app: FastifyInstance) {
  registerOperation(app, login.webLogin, async ({ params, session, db, settings, request }) => {
    // Trimmed first, so that blanks around a number do not open a separate attempt counter for it.
    const phone = params.phone.trim();
    await takeAttempts(db, settings.timeZone, [
      {
        key: `login-phone:${phone}`,
        window: LOGIN_WINDOW_SECONDS,
        max: settings.loginAttemptLimit,
        refusal: tooManyLogins,
      },
      {
        key: `login-address:${request.ip}`,
        window: LOGIN_WINDOW_SECONDS,
        max: settings.loginAddressAttemptLimit,
        refusal: tooManyLogins,
      },
    ]);
    const user = await findUserByPhone(db, phone);
    // An unknown number costs the same verification, so neither message nor timing tells which numbers exist.
    const matches =
      user && !user.is_visitor && user.password_hash
        ? await verifyPassword(user.password_hash, params.passwd)
        : await verifyAgainstDummy(params.passwd);
    if (!user || !matches) throw new Failure(wrongLogin);
    // Comes after the password check, so only someone who gave the right password learns that the
    // account is disabled.
    if (user.disabled) throw new Failure('该账号已被停用');

    // A missing or blank `cid` becomes empty, so `||` below passes over it: the device id is the
    // present session's, else `cid`, else 16 random bytes as 32 hex digits.
    const cid = params.cid?.trim() ?? '';
    // The device's token (usually a visitor's) gives way to the user's.
    const deviceId = session?.device_id || cid || randomBytes(16).toString('hex');
    if (session) await db.deleteFrom('sessions').where('token_hash', '=', session.token_hash).execute();
    const credential = await issueSession(db, settings, user, deviceId);
    // Written only when sent and different, so a login without a `cid` leaves the stored one
    // alone.
    if (cid && cid !== user.cid)
      await db.updateTable('users').set({ cid }).where('id', '=', user.id).execute();
    await recordAct(db, { userId: user.id, act: 'login', objectKey: 'login' }, settings);
    return { credential, msg: '登录成功' };
  });

  // Answers with the number 1 or 0 rather than a refusal when the code does not match.
  registerOperation(app, login.validationCode, async ({ params, db, settings }) =>
    (await checkCode(db, settings, params.credential ?? '', params.code)) ? 1 : 0,
  );

  registerOperation(app, login.register, async ({ params, db, settings }) => {
    const phone = requireMobileNumber(params.phone);
    requirePasswordRule(params.passwd);
    // Spending the ticket and creating the account stand or fall together.
    await db.transaction().execute(async (trx) => {
      await useVerifiedTicket(trx, settings, params.ticket, phone);
      await createUser(trx, settings, { phone, password: params.passwd, name: defaultName(phone) });
    });
    return { msg: '注册成功' };
  });

  registerOperation(app, login.changePassword, async ({ params, session, db, settings }) => {
    const phone = requireMobileNumber(params.phone);
    requirePasswordRule(params.passwd);
    // Hashed before the transaction opens, so the deliberately slow work does not hold a database
    // connection and its locks.
    const passwordHash = await hashPassword(params.passwd);
    await db.transaction().execute(async (trx) => {
      await useVerifiedTicket(trx, settings, params.ticket, phone);
      const user = await findUserByPhone(trx, phone);
      // Throwing here rolls the transaction back, and with it the use of the ticket made two steps
      // earlier.
      if (!user || user.is_visitor) throw new Failure('该手机号未注册');
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // Whoever knew the old password is signed out everywhere; the caller's own session stays.
      await endSessions(trx, user.id, session?.user_id === user.id ? session.token_hash : undefined);
    });
    return { msg: '修改成功' };
  });
}

/** New accounts are named after the number with its middle hidden, until the user picks a name. */
function defaultName(phone: string): string {
  // Keeps the first three and last four digits: 13800001234 becomes 用户138****1234.
  return `用户${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
