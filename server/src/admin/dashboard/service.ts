/*
 * Gathers the dashboard figures in parallel from the moderation, verification and dashboard
 * queries. The operator's role sets two things first: which department the request figures are
 * limited to, and whether comments, reports and new users are counted at all. All time limits are
 * worked out in the configured time zone before the queries start.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { dateTimeText, nowText } from '../../db/time.ts';
import { countPendingComments } from '../../services/moderation.ts';
import { countRequests } from '../../services/verificationDesk.ts';
import type { Settings } from '../../settings.ts';
import { backlogByDept, countNewRequests, countNewUsers, countUnhandledReports } from './repository.ts';

const dayMs = 86_400_000;

type Figures = admin.AdminAnswer<typeof admin.dashboard>;

/** The figures of the operator's work; a responder's are those of its own department, and comments and reports are not its work. */
export async function dashboardFigures(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  operator: OperatorRow,
): Promise<Figures> {
  // A responder without a department gets 0, not undefined, because undefined would lift the
  // filter and show the requests of every department.
  const deptId = operator.role === 'responder' ? (operator.dept_id ?? 0) : undefined;
  const staff = operator.role !== 'responder';
  // Keeps the ten characters of the date and sets the clock to midnight, so "today" begins at
  // midnight in the configured zone.
  const today = `${nowText(settings.timeZone).slice(0, 10)} 00:00:00`;
  const now = Date.now();
  const ages = {
    dayAgo: dateTimeText(new Date(now - dayMs), settings.timeZone),
    threeDaysAgo: dateTimeText(new Date(now - 3 * dayMs), settings.timeZone),
  };
  // `Promise.all` accepts plain values, so for a responder the zeros take the place of queries
  // that are never sent.
  const [pendingComments, unhandledReports, openRequests, todayUsers, todayRequests, backlog] =
    await Promise.all([
      staff ? countPendingComments(db) : 0,
      staff ? countUnhandledReports(db) : 0,
      countRequests(db, { state: 'open', deptId }),
      staff ? countNewUsers(db, today) : 0,
      countNewRequests(db, today, deptId),
      backlogByDept(db, ages, deptId),
    ]);
  // The most overdue departments first.
  backlog.sort(
    (a, b) => b.overdue - a.overdue || b.waiting - a.waiting || b.fresh - a.fresh || a.deptId - b.deptId,
  );
  return { pendingComments, unhandledReports, openRequests, todayUsers, todayRequests, backlog };
}
