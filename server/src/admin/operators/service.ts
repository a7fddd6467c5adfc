/*
 * Holds the rules for operator accounts and leaves the SQL to the repository. Input is trimmed and
 * checked before a write, and the repository's answer, undefined or false, is turned into a
 * Refusal with a message for the console. Disabling an account and resetting its password also end
 * its sessions, and these steps follow the update, so an unknown id is refused before them.
 */
import { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { hashPassword, requirePasswordRule } from '../../services/passwords.ts';
import { requireMobileNumber } from '../../services/sms.ts';
import type { Settings } from '../../settings.ts';
import { liftSignInLocks } from '../auth/service.ts';
import { endOperatorSessions } from '../sessions.ts';
import { insertOperator, operatorRows, pickableDeptId, updateOperatorRow } from './repository.ts';

type Db = Kysely<Database>;

/**
 * A function rather than a shared object, so each throw gets an error with its own stack trace.
 */
const unknownOperator = () => new Refusal('操作员不存在');

function isRole(role: string): role is admin.Role {
  return (admin.Roles as readonly string[]).includes(role);
}

/** The operator as the console shows it. */
export async function operatorViews(db: Db, ids?: number[]): Promise<admin.Operator[]> {
  const rows = await operatorRows(db, ids);
  // A stored role outside the contract's list is shown as moderator, and null in the department
  // name or last login becomes an empty string.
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
  if (!view) throw unknownOperator();
  return view;
}

/** A responder answers for exactly one department that takes requests; other roles have none. */
async function checkRoleDept(db: Db, role: admin.Role, deptId: number | undefined): Promise<number | null> {
  if (role !== 'responder') return null;
  if (!deptId) throw new Refusal('部门答复员须绑定一个部门');
  const dept = await pickableDeptId(db, deptId);
  // Undefined covers both a department that does not exist and one that is not pickable.
  if (dept === undefined) throw new Refusal('求证部门不存在');
  return dept;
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
  if (!name) throw new Refusal('请填写姓名');
  requirePasswordRule(input.password);
  const deptId = await checkRoleDept(db, input.role, input.deptId);
  const operator = await insertOperator(db, {
    phone,
    name,
    role: input.role,
    dept_id: deptId,
    password_hash: await hashPassword(input.password),
    created_at: nowText(settings.timeZone),
  });
  // The insert returns no row when the phone number is taken, which also covers a second request
  // that got there first.
  if (!operator) throw new Refusal('该手机号已是操作员');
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
  if (!name) throw new Refusal('请填写姓名');
  // Nobody locks themselves out: the last administrator could not undo it.
  if (change.id === actor.id && (change.role !== actor.role || change.disabled)) {
    throw new Refusal('不能停用自己或更改自己的角色');
  }
  const deptId = await checkRoleDept(db, change.role, change.deptId);
  const found = await updateOperatorRow(db, change.id, {
    name,
    role: change.role,
    dept_id: deptId,
    disabled: change.disabled,
  });
  if (!found) throw unknownOperator();
  // Runs on every save with disabled set, also when the account was disabled before.
  if (change.disabled) await endOperatorSessions(db, change.id);
}

/** Sets a new password; the operator's sessions end and a lock-out is lifted. */
export async function resetOperatorPassword(db: Db, id: number, password: string): Promise<void> {
  requirePasswordRule(password);
  // The hash is computed before the update starts, and the plain password does not reach the
  // repository.
  const found = await updateOperatorRow(db, id, { password_hash: await hashPassword(password) });
  if (!found) throw unknownOperator();
  await endOperatorSessions(db, id);
  // Locks are kept by the sign-in service here, so the update of the row does not lift them and
  // this separate call is needed.
  await liftSignInLocks(db, id);
}
