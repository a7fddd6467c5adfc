import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Flag, Nothing, Nullable, RoleField } from './fields.ts';
import { adminOnly, adminOperation } from './operation.ts';

/** The operators' accounts. */

export const Operator = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  role: RoleField,
  /** The responder's department (`deptId`), else null. */
  deptId: Nullable(Type.Number()),
  deptName: Type.String(),
  disabled: Type.Number(),
  createdAt: Type.String(),
  lastLoginAt: Type.String(),
});
export type Operator = Static<typeof Operator>;

export const listOperators = adminOperation(
  'operators/list',
  'GET',
  adminOnly,
  {},
  Type.Object({ list: Type.Array(Operator) }),
);
// The console's form fields may arrive empty: their handlers check them, so the operator reads the form's own
// message ("请填写姓名") rather than a parameter name.
export const createOperator = adminOperation(
  'operators/create',
  'POST',
  adminOnly,
  {
    phone: Text(11),
    name: Text(30),
    role: RoleField,
    deptId: Type.Optional(Id),
    password: Text(32),
  },
  Type.Object({ id: Type.Number() }),
);
export const updateOperator = adminOperation(
  'operators/update',
  'POST',
  adminOnly,
  { id: Id, name: Text(30), role: RoleField, deptId: Type.Optional(Id), disabled: Flag },
  Nothing,
);
export const resetOperatorPassword = adminOperation(
  'operators/resetPassword',
  'POST',
  adminOnly,
  { id: Id, password: Text(32) },
  Nothing,
);

export const operatorsOperations = [
  listOperators,
  createOperator,
  updateOperator,
  resetOperatorPassword,
] as const;
