/*
 * Gathers the figures of the admin start page in one parallel batch. The operator's role decides
 * the scope: a responder gets request figures limited to one department and zeros for comments,
 * reports and users, while other roles get totals over all departments. `countOf` does the simple
 * counts, and `backlogByDept` groups open requests by department and age.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { dateTimeText, nowText } from '../../db/time.ts';
import { countPendingComments } from '../../services/moderation.ts';
import { countRequests } from '../../services/verificationDesk.ts';
import type { Settings } from '../../settings.ts';
import { registerAdminOperation } from '../operation.ts';

const dayMs = 86_400_000;

export default async function dashboardRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.dashboard, async ({ db, settings, operator }) => {
    // A responder's figures are those of its own department; comments and reports are not its work.
    const deptId = operator.role === 'responder' ? (operator.dept_id ?? 0) : undefined;
    // A responder with no department has `deptId` 0 rather than undefined, because undefined
    // switches the department filters off and would show everyone's figures.
    const staff = operator.role !== 'responder';
    // Midnight of the current day in the configured time zone, in the text form `created_at` is
    // compared with: "2024-05-01 15:30:00" gives "2024-05-01 00:00:00".
    const today = `${nowText(settings.timeZone).slice(0, 10)} 00:00:00`;
    // The names follow the order of the array below, so a new figure must be added at the same
    // position in both. Plain zeros pass through `Promise.all` unchanged.
    const [pendingComments, unhandledReports, openRequests, todayUsers, todayRequests, backlog] =
      await Promise.all([
        staff ? countPendingComments(db) : 0,
        staff ? countOf(db.selectFrom('reports').where('handled', '=', 0)) : 0,
        countRequests(db, { state: 'open', deptId }),
        staff
          ? countOf(db.selectFrom('users').where('is_visitor', '=', 0).where('created_at', '>=', today))
          : 0,
        countOf(
          db
            .selectFrom('verification_requests')
            .where('created_at', '>=', today)
            .$if(deptId !== undefined, (q) => q.where('org_id', '=', deptId!)),
        ),
        backlogByDept(db, settings, deptId),
      ]);
    return { pendingComments, unhandledReports, openRequests, todayUsers, todayRequests, backlog };
  });
}

async function countOf<TB extends keyof Database>(
  query: SelectQueryBuilder<Database, TB, object>,
): Promise<number> {
  // A count without grouping yields one row even for an empty table, so the result is then 0 and
  // nothing is thrown.
  const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Open requests per department by age: under a day, one to three days, over three days. */
async function backlogByDept(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  deptId: number | undefined,
): Promise<admin.DeptBacklog[]> {
  // Both limits derive from one instant, so the three sums neither overlap nor leave a gap. A
  // request 30 hours old is past `dayAgo` but not `threeDaysAgo` and counts as waiting; one
  // exactly 24 hours old does too.
  const now = Date.now();
  const dayAgo = dateTimeText(new Date(now - dayMs), settings.timeZone);
  const threeDaysAgo = dateTimeText(new Date(now - 3 * dayMs), settings.timeZone);
  const rows = await db
    .selectFrom('verification_requests as r')
    .innerJoin('verification_depts as d', 'd.dept_id', 'r.org_id')
    .select([
      'r.org_id',
      'd.dept_name',
      sql<number>`sum(case when r.created_at > ${dayAgo} then 1 else 0 end)`.as('fresh'),
      sql<number>`sum(case when r.created_at <= ${dayAgo} and r.created_at > ${threeDaysAgo} then 1 else 0 end)`.as(
        'waiting',
      ),
      sql<number>`sum(case when r.created_at <= ${threeDaysAgo} then 1 else 0 end)`.as('overdue'),
    ])
    .where('r.status', '=', 1)
    .$if(deptId !== undefined, (q) => q.where('r.org_id', '=', deptId!))
    .groupBy(['r.org_id', 'd.dept_name'])
    .execute();
  // The worst backlog comes first: overdue, then waiting, then fresh, with the department id
  // settling ties. Departments without open requests have no row.
  return rows
    .map((r) => ({
      deptId: r.org_id,
      deptName: r.dept_name,
      fresh: Number(r.fresh),
      waiting: Number(r.waiting),
      overdue: Number(r.overdue),
    }))
    .sort(
      (a, b) => b.overdue - a.overdue || b.waiting - a.waiting || b.fresh - a.fresh || a.deptId - b.deptId,
    );
}
