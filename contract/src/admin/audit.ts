/*
 * Declares the console's query over the log of operators' actions, open to administrators only.
 * The request may narrow by operator id or by action text, and the answer pairs one page of
 * entries with a total.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { paged, paging } from './fields.ts';
import { adminOnly, adminOperation } from './operation.ts';

/** Who did what in the console. */

export const AuditEntry = Type.Object({
  id: Type.Number(),
  operatorId: Type.Number(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
  createdAt: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const listAudit = adminOperation(
  'audit/list',
  'GET',
  adminOnly,
  { operatorId: Type.Optional(Id), action: Type.Optional(Text(64)), ...paging },
  paged(AuditEntry),
);

export const auditOperations = [listAudit] as const;
