/*
 * Appends entries to audit_log and reads them back one page at a time. An entry carries a copy of
 * the operator's id and name, so the listing needs no join and shows the name as it was when the
 * entry was written.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import type { Settings } from '../../settings.ts';

export interface AuditRecord {
  action: string;
  target: string;
  detail: string;
}

export async function writeAudit(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  record: AuditRecord,
): Promise<void> {
  // Long text is cut, not refused: a detail of 2500 characters keeps its first 2000.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: record.action,
      target: record.target.slice(0, 200),
      detail: record.detail.slice(0, 2000),
      created_at: nowText(settings.timeZone),
    })
    .execute();
}

export interface AuditQuery {
  operatorId?: number;
  action?: string;
  curPage: number;
  pageSize: number;
}

/** The newest entries first. */
export async function listAudit(
  db: Kysely<Database>,
  query: AuditQuery,
): Promise<{ list: admin.AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_log');
  // The filters test for truthiness, so an operatorId of 0 or an empty action narrows nothing.
  if (query.operatorId) base = base.where('operator_id', '=', query.operatorId);
  if (query.action) base = base.where('action', '=', query.action);
  // Both queries grow from the same filtered base, so total counts all matches while the list
  // holds one page: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(query.pageSize)
      .offset((query.curPage - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.operator_name,
      action: r.action,
      target: r.target,
      detail: r.detail,
      createdAt: r.created_at,
    })),
    total: Number(count.total),
  };
}
