import { Type, type Static } from '@sinclair/typebox';
import { Id } from '../fields.ts';
import { Nothing } from './fields.ts';
import { adminOperation, desk } from './operation.ts';

/** The console's notices to an operator: requests near their due time, and overdue ones for administrators. */

export const OperatorNotice = Type.Object({
  id: Type.Number(),
  /** nearing: due soon (to the department's responders); overdue: past due (to the administrators). */
  kind: Type.Union([Type.Literal('nearing'), Type.Literal('overdue')]),
  requestId: Type.Number(),
  title: Type.String(),
  deptName: Type.String(),
  dueAt: Type.String(),
  createdAt: Type.String(),
  read: Type.Number(),
});
export type OperatorNotice = Static<typeof OperatorNotice>;

/** The newest notices of the signed-in operator, and how many of all are unread. */
export const listNotices = adminOperation(
  'notices/list',
  'GET',
  desk,
  {},
  Type.Object({ list: Type.Array(OperatorNotice), unread: Type.Number() }),
);

/** Marks one notice read, or every one when no id is given. */
export const readNotices = adminOperation('notices/read', 'POST', desk, { id: Type.Optional(Id) }, Nothing);

export const noticesOperations = [listNotices, readNotices] as const;
