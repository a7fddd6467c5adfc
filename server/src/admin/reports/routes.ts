/*
 * Registers the operations that list, handle and withdraw reports, passing the work to the
 * repository and service. The two changes are audited after the service call returns, so a thrown
 * refusal leaves no entry.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { reportPage } from './repository.ts';
import { handleReport, withdrawReported } from './service.ts';

export default async function reportRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.reportList, async ({ params, db }) =>
    reportPage(db, {
      handled: params.handled,
      curPage: params.curPage ?? 1,
      pageSize: params.pageSize ?? 20,
    }),
  );

  registerAdminOperation(app, admin.handleReport, async ({ params, db, audit }) => {
    await handleReport(db, params.id);
    await audit('report.handle', `report:${params.id}`);
    return { msg: '已标记为已处理' };
  });

  registerAdminOperation(app, admin.withdrawReported, async ({ params, db, audit }) => {
    // The audit target is the withdrawn item; the report that led to it goes into the detail.
    const report = await withdrawReported(db, params.id);
    await audit('report.withdraw', `news:${report.newsId}`, `举报 ${report.id}`);
    return { msg: '已下架该内容' };
  });
}
