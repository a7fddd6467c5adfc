import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { dateTimeText, nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { takeAttempts } from '../../services/attempts.ts';
import { verifyAgainstDummy, verifyPassword } from '../../services/passwords.ts';
import type { Settings } from '../../settings.ts';
import { operatorByPhone, recordLoginFailure, updateOperatorRow } from '../operators/repository.ts';

/** Wrong passwords in a row that lock an account, and for how long. */
export const lockoutFailures = 5;
export const lockoutMinutes = 15;
const attemptWindowSeconds = 15 * 60;

export const wrongLogin = '账号或密码错误';
export const lockedLogin = `登录失败次数过多，账号已锁定，请${lockoutMinutes}分钟后再试`;
const tooManyLogins = '登录尝试过于频繁，请15分钟后再试';

/**
 * Checks a console login. Attempts are limited per number and per client address; wrong passwords in a row
 * lock the account for a while, even against the right password, and neither message nor timing tells
 * which numbers are operators.
 */
export async function checkLogin(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone' | 'loginAttemptLimit' | 'loginAddressAttemptLimit'>,
  login: { phone: string; password: string; address: string },
): Promise<OperatorRow> {
  const phone = login.phone.trim();
  await takeAttempts(db, settings.timeZone, [
    {
      key: `admin-login-phone:${phone}`,
      window: attemptWindowSeconds,
      max: settings.loginAttemptLimit,
      refusal: tooManyLogins,
    },
    {
      key: `admin-login-address:${login.address}`,
      window: attemptWindowSeconds,
      max: settings.loginAddressAttemptLimit,
      refusal: tooManyLogins,
    },
  ]);
  const operator = await operatorByPhone(db, phone);
  if (!operator) {
    await verifyAgainstDummy(login.password);
    throw new Refusal(wrongLogin);
  }
  const now = nowText(settings.timeZone);
  if (operator.locked_until && operator.locked_until > now) {
    await verifyAgainstDummy(login.password);
    throw new Refusal(lockedLogin);
  }
  if (!(await verifyPassword(operator.password_hash, login.password))) {
    const lockUntil = dateTimeText(new Date(Date.now() + lockoutMinutes * 60_000), settings.timeZone);
    await recordLoginFailure(db, operator.id, lockoutFailures, lockUntil);
    throw new Refusal(wrongLogin);
  }
  if (operator.disabled) throw new Refusal('该操作员账号已停用');
  await updateOperatorRow(db, operator.id, { failed_logins: 0, locked_until: null, last_login_at: now });
  return operator;
}
