/*
 * Checks chat peers over HTTP and opens the chat socket, through which the messages themselves
 * travel.
 */
import { tencentim } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { createChatHub } from '../../services/chatDelivery.ts';
import { requireChatPeer } from './service.ts';
import { registerChatSocket } from './socket.ts';

export default async function tencentimRoutes(app: FastifyInstance) {
  registerOperation(app, tencentim.accountCheck, async ({ params, user, db }) => {
    await requireChatPeer(db, user.id, params.toUserId);
    return {};
  });

  registerOperation(app, tencentim.createAccount, async ({ params, user, db }) => {
    // The same check as accountCheck, with nothing stored; a refused peer throws before the empty
    // reply.
    await requireChatPeer(db, user.id, params.toUserId);
    return {};
  });

  // The hub is awaited first, so the socket route is registered with it ready.
  registerChatSocket(app, await createChatHub(app.db, app.settings, app.log));
}
