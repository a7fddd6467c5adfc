/*
 * Binds the desk's operations to the services that do the work: options, list, detail, transfer,
 * history, overdue counts, answering and publishing. The reading handlers hand over almost
 * directly. Those that change a request first load it through reachableRequest, which throws when
 * the operator may not work on it, then make the change, and write the audit entry last, so a
 * failed change leaves no entry.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { transferRequest } from '../../modules/verification/routing.ts';
import { answerRequest, publishRequest } from '../../services/verificationDesk.ts';
import { registerAdminOperation } from '../operation.ts';
import { overdueByDept, requestHistory } from './routing.ts';
import { deskDetail, deskOptions, deskPage, ownDept, reachableRequest } from './service.ts';

/** The desk of verification requests. */
export default async function verificationDeskRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.deskOptions, async ({ db, operator }) => deskOptions(db, operator));

  // The parameters go in as they came; deskPage fills in the page defaults and puts a responder's
  // own department in place of the one asked for.
  registerAdminOperation(app, admin.deskList, async ({ params, db, settings, operator }) =>
    deskPage(db, settings, operator, params),
  );

  registerAdminOperation(app, admin.deskDetail, async ({ params, db, settings, operator }) => ({
    request: await deskDetail(db, settings, operator, params.id),
  }));

  registerAdminOperation(app, admin.transferRequest, async ({ params, db, settings, operator, audit }) => {
    // Kept from before the transfer, so that the audit entry can name the department the request
    // leaves.
    const before = await reachableRequest(db, operator, params.id);
    await transferRequest(db, settings, operator, before, params);
    await audit(
      'request.assign',
      `request:${before.id}`,
      `部门 ${before.org_id} → ${params.deptId}：${params.reason.trim()}`,
    );
    return { msg: '已改派' };
  });

  // No check is needed here, since requestHistory calls reachableRequest itself.
  registerAdminOperation(app, admin.requestHistory, async ({ params, db, operator }) =>
    requestHistory(db, operator, params.id),
  );

  registerAdminOperation(app, admin.overdueByDept, async ({ db, settings }) => ({
    list: await overdueByDept(db, settings),
  }));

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
    // publishRequest receives only the id, so this is where the operator's department is checked.
    const row = await reachableRequest(db, operator, params.id);
    await publishRequest(db, row.id);
    await audit('request.publish', `request:${row.id}`);
    return { msg: '已公开' };
  });
}
