/*
 * Serves the operators' desk for verification requests: its filter choices, a paged list, the
 * detail of one request, and reassigning, answering and publishing it. Handlers that take a
 * request id load the row through reachableRequest first, so a missing row or one of a department
 * out of the operator's reach stops them before anything is written. List and detail both build
 * their rows with deskRow, fed by the lookup maps of deskNames and by the users fetched for those
 * rows. The handlers that write record an audit entry once the change has gone through.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow, VerificationRequest } from '../../db/schema/index.ts';
import { Failure } from '../../http/envelope.ts';
import { assetUrl } from '../../services/assets.ts';
import { listCategories, listUrgencies } from '../../services/verification.ts';
import {
  answerRequest,
  assignDepartment,
  countRequests,
  listRequestsByState,
  publishRequest,
} from '../../services/verificationDesk.ts';
import type { Settings } from '../../settings.ts';
import { forbidden, registerAdminOperation } from '../operation.ts';

type Db = Kysely<Database>;

/** The names the desk shows beside the ids of a request: small lists, read whole. */
async function deskNames(db: Db) {
  const [categories, urgencies, depts] = await Promise.all([
    listCategories(db),
    listUrgencies(db),
    db
      .selectFrom('verification_depts')
      .select(['id', 'dept_id', 'dept_name', 'parent_id', 'pickable'])
      .execute(),
  ]);
  // parent_id points at a row's id, not at its dept_id, so climbing the tree needs a map keyed by
  // id.
  const byRowId = new Map(depts.map((d) => [d.id, d]));
  /** "上级 / 部门" paths, so that departments of the same name in different cities are told apart. */
  const deptPath = (deptId: number): string => {
    const names: string[] = [];
    let dept = depts.find((d) => d.dept_id === deptId);
    // Climbs from the department to its root and puts each parent's name in front, so a department
    // B under A gives "A / B". The climb ends at a null parent or at one not found, so the parent
    // links must not form a circle. An unknown deptId gives an empty path.
    while (dept) {
      names.unshift(dept.dept_name);
      dept = dept.parent_id === null ? undefined : byRowId.get(dept.parent_id);
    }
    return names.join(' / ');
  };
  // deptNames holds all departments, so a request at one that cannot be picked still shows its
  // name; departments keeps only the pickable ones, as choices.
  return {
    categories: new Map(categories.map((c) => [c.id, c.title])),
    urgencies: new Map(urgencies.map((u) => [u.dictValue, u.dictLabel])),
    deptNames: new Map(depts.map((d) => [d.dept_id, d.dept_name])),
    departments: depts
      .filter((d) => d.pickable === 1)
      .map((d) => ({ value: d.dept_id, label: deptPath(d.dept_id) })),
  };
}

async function usersOf(db: Db, ids: number[]) {
  // With no ids there is nothing to find, and an empty "in" list is not valid SQL on every
  // database, so the query is skipped.
  if (ids.length === 0) return new Map<number, { name: string; phone: string | null }>();
  const rows = await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', 'in', ids).execute();
  return new Map(rows.map((u) => [u.id, u]));
}

/**
 * A name that is not found becomes an empty string instead of failing the row. The result is
 * passed on only at status 2; in any other state the answer carries null, whatever the column
 * holds.
 */
function deskRow(
  row: VerificationRequest,
  names: Awaited<ReturnType<typeof deskNames>>,
  username: string,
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
  };
}

/** A responder reaches only the requests of its own department. */
function ownDept(operator: OperatorRow): number | undefined {
  // Undefined means no limit, so callers must compare with undefined and not test for a falsy
  // value: a responder without a department gets 0, which still limits it to requests whose org_id
  // is 0.
  return operator.role === 'responder' ? (operator.dept_id ?? 0) : undefined;
}

/**
 * Loads the request or throws, first when there is no such row, then when the operator is limited
 * to a department other than the request's current one.
 */
async function reachableRequest(db: Db, operator: OperatorRow, id: number): Promise<VerificationRequest> {
  const row = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Failure('该求证不存在');
  const dept = ownDept(operator);
  if (dept !== undefined && row.org_id !== dept) throw forbidden();
  return row;
}

/**
 * Expects a JSON array of paths in information. Entries that are not strings are dropped, and text
 * that does not parse or is no array gives an empty list, so one malformed row does not fail the
 * whole detail.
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

export default async function verificationDeskRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.deskOptions, async ({ db, operator }) => {
    const names = await deskNames(db);
    // A responder is offered its own department alone, and no department at all when its own is
    // not pickable.
    const dept = ownDept(operator);
    return {
      categories: [...names.categories].map(([value, label]) => ({ value, label })),
      urgencies: [...names.urgencies].map(([value, label]) => ({ value, label })),
      departments: dept === undefined ? names.departments : names.departments.filter((d) => d.value === dept),
    };
  });

  registerAdminOperation(app, admin.deskList, async ({ params, db, operator }) => {
    // For a responder this replaces the department asked for. The ?? below keeps a 0, where ||
    // would fall through to the parameter and widen the list.
    const dept = ownDept(operator);
    const filter = {
      state: params.state,
      deptId: dept ?? params.deptId,
      categoryId: params.categoryId,
      emergency: params.emergency,
    };
    // Only the row query gets the page; the count gets the bare filter, so total covers all
    // matches and not just the rows shown.
    const page = { ...filter, curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 };
    const [rows, total, names] = await Promise.all([
      listRequestsByState(db, page),
      countRequests(db, filter),
      deskNames(db),
    ]);
    // The Set drops repeated askers, so each id is looked up once however many requests that user
    // has on the page.
    const users = await usersOf(db, [...new Set(rows.map((r) => r.user_id))]);
    return { list: rows.map((r) => deskRow(r, names, users.get(r.user_id)?.name ?? '')), total };
  });

  registerAdminOperation(app, admin.deskDetail, async ({ params, db, settings, operator }) => {
    const row = await reachableRequest(db, operator, params.id);
    const [names, users] = await Promise.all([deskNames(db), usersOf(db, [row.user_id])]);
    const user = users.get(row.user_id);
    return {
      request: {
        ...deskRow(row, names, user?.name ?? ''),
        content: row.content,
        pictures: pictures(settings, row.information),
        userPhone: user?.phone ?? '',
        replyMsg: row.reply_msg,
        replyTime: row.reply_time ?? '',
        replyDeptName: row.reply_org_id === null ? '' : (names.deptNames.get(row.reply_org_id) ?? ''),
      },
    };
  });

  registerAdminOperation(app, admin.assignRequest, async ({ params, db, operator, audit }) => {
    // Loaded before the update, because the audit entry names the department the request is
    // leaving.
    const before = await reachableRequest(db, operator, params.id);
    await assignDepartment(db, params.id, params.deptId);
    await audit('request.assign', `request:${params.id}`, `部门 ${before.org_id} → ${params.deptId}`);
    return { msg: '已改派' };
  });

  registerAdminOperation(app, admin.answerRequest, async ({ params, db, settings, operator, audit }) => {
    const row = await reachableRequest(db, operator, params.id);
    await answerRequest(db, settings, {
      requestId: row.id,
      results: params.results,
      replyMsg: params.replyMsg,
      deptId: ownDept(operator),
    });
    await audit('request.answer', `request:${row.id}`, params.results === 1 ? '谣言' : '属实');
    return { msg: '已答复' };
  });

  registerAdminOperation(app, admin.publishRequest, async ({ params, db, operator, audit }) => {
    // publishRequest is given only the id and knows nothing of the operator, so the department
    // check has to come before it.
    const row = await reachableRequest(db, operator, params.id);
    await publishRequest(db, row.id);
    await audit('request.publish', `request:${row.id}`);
    return { msg: '已公开' };
  });
}
