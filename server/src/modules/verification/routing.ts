import { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow, RequestTransfer, VerificationRequest } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import type { Settings } from '../../settings.ts';
import { minutesBefore } from './deadlines.ts';
import { notifyOperators } from './deadlines.repository.ts';
import { pickableDept } from './repository.ts';

/**
 * Routing: a request goes to the department the citizen picked; while it is open an operator who may work
 * on it hands it to another department with a reason. Every hand-over is kept. The deadline stays the
 * one set when the request was made, so a request handed over near it reminds its new department at once.
 */

type Db = Kysely<Database>;

export interface Transfer {
  deptId: number;
  reason: string;
}

/** Moves the open request to another department and records who did it, from where, to where and why. */
export async function transferRequest(
  db: Db,
  settings: Pick<Settings, 'timeZone' | 'deadlineReminderMinutes'>,
  operator: Pick<OperatorRow, 'id' | 'name'>,
  request: VerificationRequest,
  transfer: Transfer,
): Promise<void> {
  const reason = transfer.reason.trim();
  if (reason === '') throw new Refusal('请填写改派理由');
  if (reason.length > admin.transferReasonLimit) {
    throw new Refusal(`改派理由不能超过${admin.transferReasonLimit}字`);
  }
  if (!(await pickableDept(db, transfer.deptId))) throw new Refusal('求证部门不存在');
  if (request.status !== 1) throw new Refusal('已答复的求证不能改派部门');
  if (transfer.deptId === request.org_id) throw new Refusal('该求证已在此部门，请选择其他部门');
  const now = nowText(settings.timeZone);
  await db.transaction().execute(async (trx) => {
    // Only from where it was read: a request answered or moved meanwhile is not moved again.
    const moved = await trx
      .updateTable('verification_requests')
      .set({ org_id: transfer.deptId })
      .where('id', '=', request.id)
      .where('status', '=', 1)
      .where('org_id', '=', request.org_id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该求证刚被他人处理，请刷新后重试');
    await trx
      .insertInto('request_transfers')
      .values({
        request_id: request.id,
        from_dept_id: request.org_id,
        to_dept_id: transfer.deptId,
        reason,
        operator_id: operator.id,
        operator_name: operator.name,
        created_at: now,
      })
      .execute();
  });
  if (minutesBefore(request.due_at, settings.deadlineReminderMinutes) <= now) {
    await notifyOperators(db, settings, { requestId: request.id, kind: 'nearing', to: 'department' });
  }
}

/** The request's transfers, oldest first. */
export function requestTransfers(db: Db, requestId: number): Promise<RequestTransfer[]> {
  return db
    .selectFrom('request_transfers')
    .selectAll()
    .where('request_id', '=', requestId)
    .orderBy('id')
    .execute();
}
