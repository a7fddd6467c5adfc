import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { takeAttempts } from '../../services/attempts.ts';
import { verifyAgainstDummy, verifyPassword } from '../../services/passwords.ts';
import type { Settings } from '../../settings.ts';
import { operatorByPhone, updateOperatorRow } from '../operators/repository.ts';

/** Failed sign-ins of one number from one address that lock that pair, and for how long at most. */
export const lockoutFailures = 5;
export const lockoutMinutes = 15;
const attemptWindowSeconds = lockoutMinutes * 60;

/** The one answer to every failed sign-in: it never tells whether the number is an operator's. */
export const failedLogin = `账号或密码错误，连续失败${lockoutFailures}次将锁定${lockoutMinutes}分钟`;

const pairKey = (phone: string, address: string) => `admin-login:${phone}@${address}`;

/**
 * Checks a console sign-in. Attempts are counted per number and address together (failures in a row lock
 * the pair, even against the right password) and per address; a number is never locked for everyone, so
 * nobody can lock an operator out from elsewhere. Every failure answers the same, and an unknown number
 * costs the same verification, so neither message nor timing tells which numbers are operators.
 */
export async function checkLogin(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone' | 'loginAddressAttemptLimit'>,
  login: { phone: string; password: string; address: string },
): Promise<OperatorRow> {
  const phone = login.phone.trim();
  await takeAttempts(db, settings.timeZone, [
    {
      key: `admin-login-address:${login.address}`,
      window: attemptWindowSeconds,
      max: settings.loginAddressAttemptLimit,
      refusal: failedLogin,
    },
    {
      key: pairKey(phone, login.address),
      window: attemptWindowSeconds,
      max: lockoutFailures,
      refusal: failedLogin,
    },
  ]);
  const operator = await operatorByPhone(db, phone);
  const matches = operator
    ? await verifyPassword(operator.password_hash, login.password)
    : await verifyAgainstDummy(login.password);
  if (!operator || !matches) throw new Refusal(failedLogin);
  if (operator.disabled) throw new Refusal('该操作员账号已停用');
  // A right password ends the run of failures of this pair.
  await db.deleteFrom('attempt_counters').where('key', '=', pairKey(phone, login.address)).execute();
  await updateOperatorRow(db, operator.id, { last_login_at: nowText(settings.timeZone) });
  return operator;
}

/** Lifts every lock of an operator's number (an administrator reset the password). */
export async function liftSignInLocks(db: Kysely<Database>, operatorId: number): Promise<void> {
  const operator = await db
    .selectFrom('operators')
    .select('phone')
    .where('id', '=', operatorId)
    .executeTakeFirst();
  if (!operator) return;
  await db
    .deleteFrom('attempt_counters')
    .where('key', 'like', `${pairKey(operator.phone, '')}%`)
    .execute();
}
