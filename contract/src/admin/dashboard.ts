import { Type, type Static } from '@sinclair/typebox';
import { adminOperation, everyone } from './operation.ts';

export const DeptBacklog = Type.Object({
  deptId: Type.Number(),
  deptName: Type.String(),
  /** Open requests younger than a day, one to three days old, older than three days. */
  fresh: Type.Number(),
  waiting: Type.Number(),
  overdue: Type.Number(),
});
export type DeptBacklog = Static<typeof DeptBacklog>;

export const dashboard = adminOperation(
  'dashboard',
  'GET',
  everyone,
  {},
  Type.Object({
    pendingComments: Type.Number(),
    unhandledReports: Type.Number(),
    openRequests: Type.Number(),
    todayUsers: Type.Number(),
    todayRequests: Type.Number(),
    backlog: Type.Array(DeptBacklog),
  }),
);

export const dashboardOperations = [dashboard] as const;
