/*
 * Answers the report operations with queries written directly in the handlers. The list joins each
 * report to its item and reporter; the two changes refuse an unknown report before anything is
 * audited. Withdrawing uses the shared `withdraw`, which hides the item and invalidates the feed
 * cache, and then settles the reports on that item.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { Failure } from '../../http/envelope.ts';
import { registerAdminOperation } from '../operation.ts';
import { withdraw } from './content.ts';

export default async function reportRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.reportList, async ({ params, db }) => {
    // The inner joins leave out reports whose item or reporter no longer exists, from the rows and
    // the total alike. The type join is a left one, so a type without a label keeps its report,
    // and the raw value is shown instead.
    let base = db
      .selectFrom('reports as r')
      .innerJoin('news as n', 'n.id', 'r.news_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('report_types as t', 't.value', 'r.type');
    // Compared with undefined because 0 is a valid filter, the one that selects unhandled reports.
    if (params.handled !== undefined) base = base.where('r.handled', '=', params.handled);
    const pageSize = params.pageSize ?? 20;
    const [rows, count] = await Promise.all([
      base
        .select([
          'r.id',
          'r.type',
          't.label',
          'r.content',
          'r.news_id',
          'n.title',
          'n.status as news_status',
          'u.name',
          'r.handled',
          'r.created_at',
        ])
        .orderBy('r.id', 'desc')
        .limit(pageSize)
        .offset(((params.curPage ?? 1) - 1) * pageSize)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return {
      list: rows.map((r) => ({
        id: r.id,
        typeLabel: r.label ?? r.type,
        content: r.content,
        newsId: r.news_id,
        newsTitle: r.title,
        newsStatus: r.news_status,
        username: r.name,
        handled: r.handled,
        createdAt: r.created_at,
      })),
      total: Number(count.total),
    };
  });

  registerAdminOperation(app, admin.handleReport, async ({ params, db, audit }) => {
    const result = await db
      .updateTable('reports')
      .set({ handled: 1 })
      .where('id', '=', params.id)
      .executeTakeFirst();
    // The update matches on the id alone, so a count of 0 means there is no such report.
    if (Number(result.numUpdatedRows) !== 1) throw new Failure('举报不存在');
    await audit('report.handle', `report:${params.id}`);
    return { msg: '已标记为已处理' };
  });

  registerAdminOperation(app, admin.withdrawReported, async ({ params, db, audit }) => {
    const report = await db
      .selectFrom('reports')
      .select(['id', 'news_id'])
      .where('id', '=', params.id)
      .executeTakeFirst();
    if (!report) throw new Failure('举报不存在');
    // Hiding the item precedes marking: should it fail, the reports are not marked. If reports 4
    // and 9 concern item 12, withdrawing through 9 marks both, and the audit entry names item 12
    // and report 9.
    await withdraw(db, report.news_id);
    // Every open report of the same item is settled by the withdrawal.
    await db.updateTable('reports').set({ handled: 1 }).where('news_id', '=', report.news_id).execute();
    await audit('report.withdraw', `news:${report.news_id}`, `举报 ${report.id}`);
    return { msg: '已下架该内容' };
  });
}
