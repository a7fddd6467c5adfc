import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Session } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import { takeAttempts } from '../../services/attempts.ts';
import {
  hashPassword,
  requirePasswordRule,
  verifyAgainstDummy,
  verifyPassword,
} from '../../services/passwords.ts';
import { recordAct } from '../../services/points.ts';
import { endSession, endSessions, issueSession } from '../../services/sessions.ts';
import { requireMobileNumber } from '../../services/sms.ts';
import { useVerifiedTicket } from '../../services/smsTickets.ts';
import type { Settings } from '../../settings.ts';
import { daysFromNowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { closedSince } from '../personal/profile.repository.ts';
import { createUser, findUserByPhone, setClientId, setPasswordHash, visitorOfDevice } from './repository.ts';

type Db = Kysely<Database>;

const LOGIN_WINDOW_SECONDS = 15 * 60;
const wrongLogin = '手机号或密码错误';
const tooManyLogins = '登录尝试过于频繁，请15分钟后再试';

/**
 * Visitor login: one visitor account per device; each call gives the device a fresh token. Logins are
 * limited per address and hour, counted in the database so the limit holds across instances.
 */
export async function visitorLogin(
  db: Db,
  settings: Settings,
  deviceId: string,
  address: string,
): Promise<string> {
  await takeAttempts(db, settings.timeZone, [
    {
      key: `visitor-address:${address}`,
      window: 3600,
      max: settings.visitorRateLimit,
      refusal: '请求过于频繁，请稍后再试',
    },
  ]);
  const visitor = await visitorOfDevice(db, settings, deviceId);
  if (visitor.disabled) throw new Refusal('该设备已被停用');
  return issueSession(db, settings, visitor, deviceId);
}

export interface PasswordLogin {
  phone: string;
  passwd: string;
  cid?: string;
  /** The device's current session, usually a visitor's: it gives way to the user's. */
  session: Session | null;
  /** The caller's address, for the attempt limit. */
  address: string;
}

/** A password login; answers the new token. Attempts are limited per number and per address. */
export async function passwordLogin(db: Db, settings: Settings, login: PasswordLogin): Promise<string> {
  const phone = login.phone.trim();
  await takeAttempts(db, settings.timeZone, [
    {
      key: `login-phone:${phone}`,
      window: LOGIN_WINDOW_SECONDS,
      max: settings.loginAttemptLimit,
      refusal: tooManyLogins,
    },
    {
      key: `login-address:${login.address}`,
      window: LOGIN_WINDOW_SECONDS,
      max: settings.loginAddressAttemptLimit,
      refusal: tooManyLogins,
    },
  ]);
  const user = await findUserByPhone(db, phone);
  // An unknown number costs the same verification, so neither message nor timing tells which numbers exist.
  const matches =
    user && !user.is_visitor && user.password_hash
      ? await verifyPassword(user.password_hash, login.passwd)
      : await verifyAgainstDummy(login.passwd);
  if (!user || !matches) throw new Refusal(wrongLogin);
  if (user.disabled) throw new Refusal('该账号已被停用');

  const cid = login.cid?.trim() ?? '';
  const { session } = login;
  const deviceId = session?.device_id || cid || randomBytes(16).toString('hex');
  return writeTransaction(db, async (trx) => {
    if (session) await endSession(trx, session.token_hash);
    const credential = await issueSession(trx, settings, user, deviceId);
    if (cid && cid !== user.cid) await setClientId(trx, user.id, cid);
    await recordAct(trx, { userId: user.id, act: 'login', objectKey: 'login' }, settings);
    return credential;
  });
}

/** New accounts are named after the number with its middle hidden, until the user picks a name. */
function defaultName(phone: string): string {
  return `用户${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Registers a number with the code ticket that was checked for it. */
export async function register(
  db: Db,
  settings: Settings,
  input: { phone: string; passwd: string; ticket: string },
) {
  const phone = requireMobileNumber(input.phone);
  requirePasswordRule(input.passwd);
  const waitStarted = daysFromNowText(-settings.reregisterWaitDays, settings.timeZone);
  if (await closedSince(db, phone, waitStarted)) {
    throw new Refusal(`该手机号注销未满${settings.reregisterWaitDays}天，暂不能注册`);
  }
  // Spending the ticket and creating the account stand or fall together.
  await db.transaction().execute(async (trx) => {
    await useVerifiedTicket(trx, settings, input.ticket, phone);
    await createUser(trx, settings, { phone, password: input.passwd, name: defaultName(phone) });
  });
}

/** Sets a new password with a checked code ticket; whoever knew the old one is signed out everywhere. */
export async function changePassword(
  db: Db,
  settings: Settings,
  input: { phone: string; passwd: string; ticket: string; session: Session | null },
) {
  const phone = requireMobileNumber(input.phone);
  requirePasswordRule(input.passwd);
  const passwordHash = await hashPassword(input.passwd);
  await db.transaction().execute(async (trx) => {
    await useVerifiedTicket(trx, settings, input.ticket, phone);
    const user = await findUserByPhone(trx, phone);
    if (!user || user.is_visitor) throw new Refusal('该手机号未注册');
    await setPasswordHash(trx, user.id, passwordHash);
    // The caller's own session stays.
    const { session } = input;
    await endSessions(trx, user.id, session?.user_id === user.id ? session.token_hash : undefined);
  });
}
