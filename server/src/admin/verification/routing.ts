import type { admin } from '@cyws/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { minutesBefore } from '../../modules/verification/deadlines.ts';
import { requestTransfers } from '../../modules/verification/routing.ts';
import type { Settings } from '../../settings.ts';
import { deskNames, reachableRequest } from './service.ts';

type Db = Kysely<Database>;

/** The request's transfers with the names of the departments and, while it is open, where it may go. */
export async function requestHistory(
  db: Db,
  operator: OperatorRow,
  id: number,
): Promise<admin.AdminAnswer<typeof admin.requestHistory>> {
  const request = await reachableRequest(db, operator, id);
  const [names, transfers] = await Promise.all([deskNames(db), requestTransfers(db, id)]);
  const deptName = (deptId: number) => names.deptNames.get(deptId) ?? `部门 ${deptId}`;
  return {
    askedDeptName: deptName(transfers[0]?.from_dept_id ?? request.org_id),
    transfers: transfers.map((t) => ({
      id: t.id,
      fromDeptName: deptName(t.from_dept_id),
      toDeptName: deptName(t.to_dept_id),
      reason: t.reason,
      operatorName: t.operator_name,
      createdAt: t.created_at,
    })),
    targets: request.status === 1 ? names.departments.filter((d) => d.value !== request.org_id) : [],
  };
}

/**
 * Per department, its open requests past their due time and those within the reminder time of it; the
 * departments with neither are left out.
 */
export async function overdueByDept(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'deadlineReminderMinutes'>,
): Promise<admin.DeptOverdue[]> {
  const now = nowText(settings.timeZone);
  // Due before this is within the reminder time: the same arithmetic, turned around.
  const soon = minutesBefore(now, -settings.deadlineReminderMinutes);
  const rows = await db
    .selectFrom('verification_requests as r')
    .innerJoin('verification_depts as d', 'd.dept_id', 'r.org_id')
    .select([
      'r.org_id',
      'd.dept_name',
      sql<number>`sum(case when r.due_at < ${now} then 1 else 0 end)`.as('overdue'),
      sql<number>`sum(case when r.due_at >= ${now} then 1 else 0 end)`.as('nearing'),
    ])
    .where('r.status', '=', 1)
    .where('r.due_at', '<', soon)
    .groupBy(['r.org_id', 'd.dept_name'])
    .execute();
  return rows
    .map((r) => ({
      deptId: r.org_id,
      deptName: r.dept_name,
      overdue: Number(r.overdue),
      nearing: Number(r.nearing),
    }))
    .sort((a, b) => b.overdue - a.overdue || b.nearing - a.nearing || a.deptId - b.deptId);
}
