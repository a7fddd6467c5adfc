/*
 * Declares three administrator-only operations on user accounts: a paged search, one user's detail
 * and the setting of the disabled state. Search and detail share one row schema, so a field added
 * to it changes both answers.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Flag, Nothing, paged, paging } from './fields.ts';
import { adminOnly, adminOperation } from './operation.ts';

/** The app's users. */

export const UserRow = Type.Object({
  id: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  disabled: Type.Number(),
  createdAt: Type.String(),
});
export type UserRow = Static<typeof UserRow>;

/**
 * An empty `keyword` passes the check like a missing one, since `Text(30)` sets no minimum length.
 */
export const searchUsers = adminOperation(
  'users/search',
  'GET',
  adminOnly,
  { keyword: Type.Optional(Text(30)), ...paging },
  paged(UserRow),
);
export const userDetail = adminOperation(
  'users/detail',
  'GET',
  adminOnly,
  { id: Id },
  Type.Object({
    user: UserRow,
    points: Type.Number(),
    acts: Type.Array(
      Type.Object({
        act: Type.String(),
        objectKey: Type.String(),
        createdAt: Type.String(),
        credited: Type.Boolean(),
      }),
    ),
  }),
);
/**
 * The caller sends the wanted state, not a toggle.
 */
export const setUserDisabled = adminOperation(
  'users/setDisabled',
  'POST',
  adminOnly,
  { id: Id, disabled: Flag },
  Nothing,
);

export const usersOperations = [searchUsers, userDetail, setUserDisabled] as const;
