/*
 * Lets the console list the system messages already sent, by default the first 20, and send a new
 * one.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { sendSystemMessage, sentMessages } from './service.ts';

export default async function systemMessageRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.sentSystemMessages, async ({ params, db }) =>
    sentMessages(db, { curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );

  registerAdminOperation(app, admin.sendSystemMessage, async ({ params, db, settings, operator, audit }) => {
    const id = await sendSystemMessage(db, settings, operator, params);
    // Comes after the send because it needs the new id; a refused message throws before this and
    // leaves no entry.
    await audit(
      'system-message.send',
      `system-message:${id}`,
      params.userId ? `user:${params.userId}` : '全体用户',
    );
    return { id, msg: '发送成功' };
  });
}
