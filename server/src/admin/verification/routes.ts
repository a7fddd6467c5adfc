import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { answerRequest, assignDepartment, publishRequest } from '../../services/verificationDesk.ts';
import { registerAdminOperation } from '../operation.ts';
import { deskDetail, deskOptions, deskPage, ownDept, reachableRequest } from './service.ts';

/** The desk of verification requests. */
export default async function verificationDeskRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.deskOptions, async ({ db, operator }) => deskOptions(db, operator));

  registerAdminOperation(app, admin.deskList, async ({ params, db, operator }) =>
    deskPage(db, operator, params),
  );

  registerAdminOperation(app, admin.deskDetail, async ({ params, db, settings, operator }) => ({
    request: await deskDetail(db, settings, operator, params.id),
  }));

  registerAdminOperation(app, admin.assignRequest, async ({ params, db, operator, audit }) => {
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
    const row = await reachableRequest(db, operator, params.id);
    await publishRequest(db, row.id);
    await audit('request.publish', `request:${row.id}`);
    return { msg: '已公开' };
  });
}
