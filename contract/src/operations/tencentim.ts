import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id } from '../fields.ts';

/**
 * The chat service's accounts. Every registered user who is not disabled is a chat user; these make sure
 * the peer is one before a conversation with them starts, and refuse an unknown or disabled user.
 */
export const accountCheck = operation(
  'app/tencentim/accountCheck',
  'GET',
  'user',
  { toUserId: Id },
  Type.Object({}),
);

export const createAccount = operation(
  'app/tencentim/createAccount',
  'GET',
  'user',
  { toUserId: Id },
  Type.Object({}),
);

export const tencentimOperations = [accountCheck, createAccount] as const;
