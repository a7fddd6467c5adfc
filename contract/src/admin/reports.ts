/*
 * Declares how administrators and moderators work through users' reports of news items. They page
 * through the reports, then settle one either by marking it handled or by withdrawing the item it
 * concerns. Both actions answer with no fields of their own.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id } from '../fields.ts';
import { Flag, Nothing, paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** Reports of news items by users. */

export const ReportRow = Type.Object({
  id: Type.Number(),
  typeLabel: Type.String(),
  content: Type.String(),
  newsId: Type.Number(),
  newsTitle: Type.String(),
  newsStatus: Type.Number(),
  username: Type.String(),
  handled: Type.Number(),
  createdAt: Type.String(),
});
export type ReportRow = Static<typeof ReportRow>;

/**
 * `handled` accepts 0 or 1; without it the request sets no condition on that state.
 */
export const reportList = adminOperation(
  'reports/list',
  'GET',
  staff,
  { handled: Type.Optional(Flag), ...paging },
  paged(ReportRow),
);
export const handleReport = adminOperation('reports/handle', 'POST', staff, { id: Id }, Nothing);
/** Withdraws the reported item and marks every open report of it handled. */
export const withdrawReported = adminOperation('reports/withdraw', 'POST', staff, { id: Id }, Nothing);

export const reportsOperations = [reportList, handleReport, withdrawReported] as const;
