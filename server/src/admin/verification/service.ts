/*
 * Holds the rules of the verification desk: which requests an operator may reach, and how a stored
 * request becomes a list row or a detail. Lists are narrowed to a responder's department in the
 * filter, while single requests are checked after loading by reachableRequest; both take the limit
 * from ownDept. deskNames supplies the names for the ids, and deskRow joins them with the request
 * and the current time, which decides whether it is overdue.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow, VerificationRequest } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { forbidden, Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { listCategories, listUrgencies } from '../../modules/verification/repository.ts';
import { countRequests, listRequestsByState } from '../../services/verificationDesk.ts';
import type { Settings } from '../../settings.ts';
import { allDepartments, requestById, usersByIds } from './repository.ts';

type Db = Kysely<Database>;

/** The names the desk shows beside the ids of a request: small lists, read whole. */
export async function deskNames(db: Db) {
  const [categories, urgencies, depts] = await Promise.all([
    listCategories(db),
    listUrgencies(db),
    allDepartments(db),
  ]);
  // Keyed by the row's id because parent_id refers to that, while requests refer to dept_id.
  const byRowId = new Map(depts.map((d) => [d.id, d]));
  /** "上级 / 部门" paths, so that departments of the same name in different cities are told apart. */
  const deptPath = (deptId: number): string => {
    const names: string[] = [];
    let dept = depts.find((d) => d.dept_id === deptId);
    // Each turn puts the parent's name in front, so a department C under B under A gives "A / B /
    // C". It stops at a null or unknown parent, so the parent links must never form a circle.
    while (dept) {
      names.unshift(dept.dept_name);
      dept = dept.parent_id === null ? undefined : byRowId.get(dept.parent_id);
    }
    return names.join(' / ');
  };
  // The name map covers departments that are not pickable too, as requests may still point at
  // them; the list of choices leaves them out.
  return {
    categories: new Map(categories.map((c) => [c.id, c.title])),
    urgencies: new Map(urgencies.map((u) => [u.dictValue, u.dictLabel])),
    deptNames: new Map(depts.map((d) => [d.dept_id, d.dept_name])),
    departments: depts
      .filter((d) => d.pickable === 1)
      .map((d) => ({ value: d.dept_id, label: deptPath(d.dept_id) })),
  };
}

/**
 * A request is overdue only at status 1 and when due_at sorts before now as text, so both must
 * have the same format and time zone. With due_at equal to now it is not overdue yet. The result
 * stays null until status 2.
 */
function deskRow(
  row: VerificationRequest,
  names: Awaited<ReturnType<typeof deskNames>>,
  username: string,
  now: string,
): admin.DeskRow {
  return {
    id: row.id,
    title: row.title,
    categoryName: names.categories.get(row.category_id) ?? '',
    urgencyName: names.urgencies.get(row.emergency) ?? '',
    emergency: row.emergency,
    deptId: row.org_id,
    deptName: names.deptNames.get(row.org_id) ?? '',
    username,
    status: row.status,
    results: row.status === 2 ? row.results : null,
    isPublic: row.is_public,
    createdAt: row.created_at,
    dueAt: row.due_at,
    overdue: row.status === 1 && row.due_at < now ? 1 : 0,
  };
}

/** A responder reaches only the requests of its own department. */
export function ownDept(operator: OperatorRow): number | undefined {
  // Callers must tell undefined, which means no limit, from 0, which a responder without a
  // department gets and which still limits it.
  return operator.role === 'responder' ? (operator.dept_id ?? 0) : undefined;
}

/** The request, when the operator may work on it. */
export async function reachableRequest(
  db: Db,
  operator: OperatorRow,
  id: number,
): Promise<VerificationRequest> {
  // The check uses the department the request is at now, so after a transfer a responder of the
  // former department no longer reaches it.
  const row = await requestById(db, id);
  if (!row) throw new Refusal('该求证不存在');
  const dept = ownDept(operator);
  if (dept !== undefined && row.org_id !== dept) throw forbidden();
  return row;
}

/**
 * Reads information as a JSON array of paths and turns each string in it into a URL. Other entries
 * are dropped, and broken JSON or another kind of value gives an empty list, so the detail still
 * opens.
 */
function pictures(settings: Pick<Settings, 'publicBaseUrl'>, information: string): string[] {
  try {
    const list: unknown = JSON.parse(information);
    return Array.isArray(list)
      ? list.filter((p): p is string => typeof p === 'string').map((p) => assetUrl(settings, p))
      : [];
  } catch {
    return [];
  }
}

export async function deskOptions(
  db: Db,
  operator: OperatorRow,
): Promise<admin.AdminAnswer<typeof admin.deskOptions>> {
  const names = await deskNames(db);
  // A responder's choices shrink to its own department, or to none when that is not pickable.
  const dept = ownDept(operator);
  return {
    categories: [...names.categories].map(([value, label]) => ({ value, label })),
    urgencies: [...names.urgencies].map(([value, label]) => ({ value, label })),
    departments: dept === undefined ? names.departments : names.departments.filter((d) => d.value === dept),
  };
}

type DeskQuery = admin.AdminParams<typeof admin.deskList>;

/** A page of requests in one state; a responder's are those of its department, whatever it asks for. */
export async function deskPage(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  operator: OperatorRow,
  query: DeskQuery,
): Promise<{ list: admin.DeskRow[]; total: number }> {
  // Read once and used for the filter, the count and the overdue flag, so that all of them judge
  // the deadlines by the same moment.
  const now = nowText(settings.timeZone);
  // With ?? a responder's 0 stays in force; || would let the department from the query through.
  const filter = {
    now,
    state: query.state,
    deptId: ownDept(operator) ?? query.deptId,
    categoryId: query.categoryId,
    emergency: query.emergency,
  };
  // The page is added only for the row query, so the count covers all matches. Without parameters
  // this is page 1 of 20.
  const page = { ...filter, curPage: query.curPage ?? 1, pageSize: query.pageSize ?? 20 };
  const [rows, total, names] = await Promise.all([
    listRequestsByState(db, page),
    countRequests(db, filter),
    deskNames(db),
  ]);
  // One query serves the whole page: three requests by the same user ask for one id.
  const users = await usersByIds(db, [...new Set(rows.map((r) => r.user_id))]);
  return { list: rows.map((r) => deskRow(r, names, users.get(r.user_id)?.name ?? '', now)), total };
}

export async function deskDetail(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl' | 'timeZone'>,
  operator: OperatorRow,
  id: number,
): Promise<admin.DeskDetail> {
  // Runs before the other reads, so an operator who may not reach the request gets no name or
  // phone number from it.
  const row = await reachableRequest(db, operator, id);
  const [names, users] = await Promise.all([deskNames(db), usersByIds(db, [row.user_id])]);
  const user = users.get(row.user_id);
  // Absent values become empty strings here: an unknown user's name and phone, a reply time not
  // yet set, and the replying department when there is none or its name is not found.
  return {
    ...deskRow(row, names, user?.name ?? '', nowText(settings.timeZone)),
    content: row.content,
    pictures: pictures(settings, row.information),
    userPhone: user?.phone ?? '',
    replyMsg: row.reply_msg,
    replyTime: row.reply_time ?? '',
    replyDeptName: row.reply_org_id === null ? '' : (names.deptNames.get(row.reply_org_id) ?? ''),
  };
}
