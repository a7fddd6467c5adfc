/*
 * Keeps operator accounts in the operators table and checks console logins against it. Creating
 * and changing an account validate the input, then judge the outcome by what the statement
 * returns: no row back means the number is taken, no updated row means the id is unknown.
 * checkLogin goes through attempt limits, lookup, lock, password and disabled state in that order,
 * and leaves wrong passwords to recordFailure. The count and the lock live in failed_logins and
 * locked_until, which a successful login and a password reset both clear.
 */
import { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../db/schema/index.ts';
import { dateTimeText, nowText } from '../db/time.ts';
import { Failure } from '../http/envelope.ts';
import { requireMobileNumber, requirePasswordRule } from '../services/accounts.ts';
import { takeAttempts } from '../services/attempts.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../services/passwords.ts';
import type { Settings } from '../settings.ts';
import { endOperatorSessions } from './sessions.ts';

type Db = Kysely<Database>;

/** Wrong passwords in a row that lock an account, and for how long. */
export const lockoutFailures = 5;
/**
 * Used for the lock itself and for the text of lockedLogin, so the two stay in step: a lock set at
 * 10:00 ends at 10:15.
 */
export const lockoutMinutes = 15;
/**
 * In seconds, 900 in all; it is the window of both attempt limits in checkLogin.
 */
const attemptWindowSeconds = 15 * 60;

export const wrongLogin = '账号或密码错误';
export const lockedLogin = `登录失败次数过多，账号已锁定，请${lockoutMinutes}分钟后再试`;
/**
 * The 15 minutes are written out here, so a change of attemptWindowSeconds needs a change of this
 * text too.
 */
const tooManyLogins = '登录尝试过于频繁，请15分钟后再试';

/**
 * The column holds plain text, so the value is tested against the contract's list before it counts
 * as a role.
 */
function isRole(role: string): role is admin.Role {
  return (admin.Roles as readonly string[]).includes(role);
}

/** The operator as the console shows it. */
export async function operatorViews(db: Db, ids?: number[]): Promise<admin.Operator[]> {
  let query = db
    .selectFrom('operators')
    .leftJoin('verification_depts', 'verification_depts.dept_id', 'operators.dept_id')
    .selectAll('operators')
    .select('verification_depts.dept_name');
  // Without ids there is no filter. An empty array asks for id 0 instead, since an empty "in ()"
  // is a syntax error in many databases.
  if (ids) query = query.where('operators.id', 'in', ids.length ? ids : [0]);
  const rows = await query.orderBy('operators.id').execute();
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    name: r.name,
    role: isRole(r.role) ? r.role : 'moderator',
    deptId: r.dept_id,
    deptName: r.dept_name ?? '',
    disabled: r.disabled,
    createdAt: r.created_at,
    lastLoginAt: r.last_login_at ?? '',
  }));
}

export async function operatorView(db: Db, id: number): Promise<admin.Operator> {
  const [view] = await operatorViews(db, [id]);
  if (!view) throw new Failure('操作员不存在');
  return view;
}

/** A responder answers for exactly one department that takes requests; other roles have none. */
async function checkRoleDept(db: Db, role: admin.Role, deptId: number | undefined): Promise<number | null> {
  if (role !== 'responder') return null;
  // An id of 0 counts as missing here, like undefined.
  if (!deptId) throw new Failure('部门答复员须绑定一个部门');
  const dept = await db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('dept_id', '=', deptId)
    .where('pickable', '=', 1)
    .executeTakeFirst();
  if (!dept) throw new Failure('求证部门不存在');
  return dept.dept_id;
}

export interface NewOperator {
  phone: string;
  name: string;
  role: admin.Role;
  deptId?: number;
  password: string;
}

export async function createOperator(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  input: NewOperator,
): Promise<OperatorRow> {
  const phone = requireMobileNumber(input.phone.trim());
  const name = input.name.trim();
  if (!name) throw new Failure('请填写姓名');
  requirePasswordRule(input.password);
  const deptId = await checkRoleDept(db, input.role, input.deptId);
  const operator = await db
    .insertInto('operators')
    .values({
      phone,
      name,
      role: input.role,
      dept_id: deptId,
      password_hash: await hashPassword(input.password),
      created_at: nowText(settings.timeZone),
      locked_until: null,
      last_login_at: null,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
  // On a number that is taken the insert does nothing and returns no row. Leaving this to the
  // database also settles two creations of the same number that run at once, which a lookup
  // beforehand would not.
  if (!operator) throw new Failure('该手机号已是操作员');
  return operator;
}

export interface OperatorChange {
  id: number;
  name: string;
  role: admin.Role;
  deptId?: number;
  disabled: 0 | 1;
}

/** Changes an operator's name, role, department or state; a disabled operator's sessions end at once. */
export async function updateOperator(db: Db, actor: OperatorRow, change: OperatorChange): Promise<void> {
  const name = change.name.trim();
  if (!name) throw new Failure('请填写姓名');
  // Nobody locks themselves out: the last administrator could not undo it.
  if (change.id === actor.id && (change.role !== actor.role || change.disabled)) {
    throw new Failure('不能停用自己或更改自己的角色');
  }
  const deptId = await checkRoleDept(db, change.role, change.deptId);
  const result = await db
    .updateTable('operators')
    .set({ name, role: change.role, dept_id: deptId, disabled: change.disabled })
    .where('id', '=', change.id)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which never strictly equals the number
  // 1, so it is converted first.
  if (Number(result.numUpdatedRows) !== 1) throw new Failure('操作员不存在');
  if (change.disabled) await endOperatorSessions(db, change.id);
}

/** Sets a new password; the operator's sessions end and a lock-out is lifted. */
export async function resetOperatorPassword(db: Db, id: number, password: string): Promise<void> {
  requirePasswordRule(password);
  const result = await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Failure('操作员不存在');
  // Comes after the update, so an unknown id is refused before any session is touched.
  await endOperatorSessions(db, id);
}

/**
 * Checks a console login. Attempts are limited per number and per client address; wrong passwords in a row
 * lock the account for a while, even against the right password, and neither message nor timing tells
 * which numbers are operators.
 */
export async function checkLogin(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'loginAttemptLimit' | 'loginAddressAttemptLimit'>,
  login: { phone: string; password: string; address: string },
): Promise<OperatorRow> {
  const phone = login.phone.trim();
  // Counted before the lookup, so numbers that belong to no operator use up attempts as well. The
  // number is trimmed first, otherwise added spaces would open a fresh count. The return value is
  // not used, so a refusal has to arrive as an exception.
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
  const operator = await db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!operator) {
    await verifyAgainstDummy(login.password);
    throw new Failure(wrongLogin);
  }
  const now = nowText(settings.timeZone);
  // Both values are local date-time texts of the same zone and are compared as strings. Once the
  // time has passed, the old value may stay in the column without effect. While the lock holds,
  // attempts do not reach recordFailure and so do not lengthen it.
  if (operator.locked_until && operator.locked_until > now) {
    await verifyAgainstDummy(login.password);
    throw new Failure(lockedLogin);
  }
  if (!(await verifyPassword(operator.password_hash, login.password))) {
    await recordFailure(db, settings, operator.id);
    throw new Failure(wrongLogin);
  }
  // Checked after the password, so this message appears only to someone who knows it.
  if (operator.disabled) throw new Failure('该操作员账号已停用');
  // Clearing the count here is what makes it one of failures in a row: four wrong passwords and
  // then a right one start again from 0.
  await db
    .updateTable('operators')
    .set({ failed_logins: 0, locked_until: null, last_login_at: now })
    .where('id', '=', operator.id)
    .execute();
  return operator;
}

/** One guarded statement, so failures arriving together still count each; a lock starts the count afresh. */
async function recordFailure(db: Db, settings: Pick<Settings, 'timeZone'>, id: number): Promise<void> {
  // 60_000 milliseconds make a minute, so this lies 15 minutes ahead, written in the zone
  // checkLogin compares in.
  const lockUntil = dateTimeText(new Date(Date.now() + lockoutMinutes * 60_000), settings.timeZone);
  // The stored count runs from 0 to 4. Failures one to four raise it by one and keep locked_until
  // as it is; the fifth finds 4, which meets lockoutFailures - 1, so it sets the count to 0 and
  // writes the lock. Both cases must test the same condition, or the count could restart without a
  // lock.
  await db
    .updateTable('operators')
    .set((eb) => ({
      failed_logins: eb
        .case()
        .when('failed_logins', '>=', lockoutFailures - 1)
        .then(0)
        .else(eb('failed_logins', '+', 1))
        .end(),
      locked_until: eb
        .case()
        .when('failed_logins', '>=', lockoutFailures - 1)
        .then(lockUntil)
        .else(eb.ref('locked_until'))
        .end(),
    }))
    .where('id', '=', id)
    .execute();
}
