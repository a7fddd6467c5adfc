/*
 * Reads and updates the rows of operator_notices, with the operator's id as a condition in each
 * query. The list and the unread count are separate queries: the list is cut at a fixed length,
 * the count is not, so 40 unread notices give 30 entries and a count of 40.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Notices shown at once: the newest. */
const shown = 30;

/** The operator's newest notices with their request's title, department and due time. */
export async function noticesOf(db: Db, operatorId: number): Promise<admin.OperatorNotice[]> {
  // The inner join drops a notice whose request is gone, while the left join keeps one whose
  // request has no matching department and leaves the name empty.
  const rows = await db
    .selectFrom('operator_notices as n')
    .innerJoin('verification_requests as r', 'r.id', 'n.request_id')
    .leftJoin('verification_depts as d', 'd.dept_id', 'r.org_id')
    .select([
      'n.id',
      'n.kind',
      'n.request_id',
      'n.created_at',
      'n.read_at',
      'r.title',
      'r.due_at',
      'd.dept_name',
    ])
    .where('n.operator_id', '=', operatorId)
    .orderBy('n.id', 'desc')
    .limit(shown)
    .execute();
  return rows.map((n) => ({
    id: n.id,
    kind: n.kind,
    requestId: n.request_id,
    title: n.title,
    deptName: n.dept_name ?? '',
    dueAt: n.due_at,
    createdAt: n.created_at,
    read: n.read_at === null ? 0 : 1,
  }));
}

export async function unreadCount(db: Db, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom('operator_notices')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('operator_id', '=', operatorId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as text or bigint whatever the type parameter says, hence
  // the conversion.
  return Number(row.total);
}

/**
 * False both for an id that does not exist and for one that belongs to another operator, so a
 * caller cannot tell the two apart.
 */
export async function hasNotice(db: Db, operatorId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('operator_notices')
    .select('id')
    .where('id', '=', id)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the operator's notice, or all of them, read; another operator's notice is left alone. */
export async function markRead(db: Db, operatorId: number, at: string, id?: number): Promise<void> {
  // Rows already read are skipped, so read_at keeps the time of the first reading.
  await db
    .updateTable('operator_notices')
    .set({ read_at: at })
    .where('operator_id', '=', operatorId)
    .where('read_at', 'is', null)
    .$if(id !== undefined, (q) => q.where('id', '=', id!))
    .execute();
}
