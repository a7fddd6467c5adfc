/*
 * Registers the review of guestbook messages: a page of pending ones, and approval or rejection in
 * bulk. Both decisions call the same `review`, told apart by its last argument, and are audited
 * after it succeeds.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { pendingPage, review } from './service.ts';

/**
 * Turns "4,9" into [4, 9] without checking the parts.
 */
const idList = (text: string) => text.split(',').map(Number);

export default async function guestbookReviewRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.pendingGuestbook, async ({ params, db }) =>
    pendingPage(db, { curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );

  registerAdminOperation(app, admin.approveGuestbook, async ({ params, db, settings, audit }) => {
    // `changed` is the count from `review`, while the audit entry also keeps the full list of ids
    // as sent.
    const changed = await review(db, settings, idList(params.ids), true);
    await audit('guestbook.approve', `gbook:${params.ids}`, `${changed} 条`);
    return { changed, msg: `已通过 ${changed} 条留言` };
  });

  registerAdminOperation(app, admin.rejectGuestbook, async ({ params, db, settings, audit }) => {
    const changed = await review(db, settings, idList(params.ids), false);
    await audit('guestbook.reject', `gbook:${params.ids}`, `${changed} 条`);
    return { changed, msg: `已驳回 ${changed} 条留言` };
  });
}
