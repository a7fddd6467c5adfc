/*
 * Registers the operations that list comments waiting for review and approve or reject them in
 * bulk. A decision first changes the comments, then drops the feed cache, then writes the audit
 * entry, so a failed change leaves neither a cleared cache nor an entry. The count reported is the
 * one the moderation service returns, which need not equal the number of ids sent.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { invalidateFeedCache } from '../../services/feedCache.ts';
import {
  approveComments,
  countPendingComments,
  listPendingComments,
  rejectComments,
} from '../../services/moderation.ts';
import { registerAdminOperation } from '../operation.ts';

/**
 * Does no checking of its own: "3,8" gives [3, 8], a part that is no number gives NaN.
 */
const idList = (text: string) => text.split(',').map(Number);

export default async function commentRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.pendingComments, async ({ params, db }) => {
    const page = { curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 };
    const [list, total] = await Promise.all([listPendingComments(db, page), countPendingComments(db)]);
    return { list, total };
  });

  registerAdminOperation(app, admin.approveComments, async ({ params, db, settings, audit }) => {
    const changed = await approveComments(db, settings, idList(params.ids));
    // The feed shows comment counts.
    invalidateFeedCache(db);
    await audit('comment.approve', `comment:${params.ids}`, `${changed} 条`);
    return { changed, msg: `已通过 ${changed} 条评论` };
  });

  registerAdminOperation(app, admin.rejectComments, async ({ params, db, settings, audit }) => {
    const changed = await rejectComments(db, settings, idList(params.ids));
    invalidateFeedCache(db);
    await audit('comment.reject', `comment:${params.ids}`, `${changed} 条`);
    return { changed, msg: `已驳回 ${changed} 条评论` };
  });
}
