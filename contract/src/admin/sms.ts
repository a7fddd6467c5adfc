import { Type } from '@sinclair/typebox';
import { paging } from './fields.ts';
import { adminOnly, adminOperation } from './operation.ts';

/** The local SMS outbox. */

export const smsOutbox = adminOperation(
  'sms/outbox',
  'GET',
  adminOnly,
  paging,
  Type.Object({
    /** false when another provider sends the messages: there is no local outbox. */
    active: Type.Boolean(),
    list: Type.Array(Type.Object({ phone: Type.String(), text: Type.String(), time: Type.String() })),
    total: Type.Number(),
  }),
);

export const smsOperations = [smsOutbox] as const;
