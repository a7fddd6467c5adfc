/*
 * Registers the feedback list and the answering operation. Pages default to the first with 20
 * entries.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { answerFeedback, feedbackQueue } from './service.ts';

export default async function feedbackDeskRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.feedbackList, async ({ params, db, settings }) =>
    feedbackQueue(db, settings, {
      status: params.status,
      curPage: params.curPage ?? 1,
      pageSize: params.pageSize ?? 20,
    }),
  );

  registerAdminOperation(app, admin.answerFeedback, async ({ params, db, settings, operator, audit }) => {
    await answerFeedback(db, settings, operator, params);
    // Runs after the answer is stored, so a refused one is not audited. The entry keeps the first
    // 100 characters: a reply of 250 loses its last 150 there, not in the stored answer.
    await audit('feedback.answer', `feedback:${params.id}`, params.replyMsg.slice(0, 100));
    return { msg: '已回复' };
  });
}
