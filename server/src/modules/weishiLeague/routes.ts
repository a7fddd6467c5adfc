/*
 * Binds the contract's follow and guestbook operations to their services, then has the community
 * operations registered on the same app. The handlers here unpack the params, await the service
 * and shape the answer, so a service that throws leaves the success message unsent.
 */
import { weishiLeague } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { follow } from './service.ts';
import { addMessage, addReply, deleteMessages, guestbook, idsOf } from './guestbook.service.ts';
import { registerCommunityOperations } from './community.routes.ts';

export default async function weishiLeagueRoutes(app: FastifyInstance) {
  registerOperation(app, weishiLeague.followEdit, async ({ params, user, db, settings }) => {
    // Every value other than 1 unfollows.
    const on = params.followType === 1;
    // The service answers the target's follower count after the edit, not a flag: a third follower
    // gives 3.
    const beNoticed = await follow(db, settings, user, params.attentUid, on);
    return { beNoticed, msg: on ? '关注成功' : '已取消关注' };
  });

  registerGuestbookOperations(app);
  registerCommunityOperations(app);
}

/** The guestbook: a user's messages, new messages and replies (reviewed before they show), deletion. */
function registerGuestbookOperations(app: FastifyInstance) {
  // The handler passes on no user, so the list does not depend on who asks.
  registerOperation(app, weishiLeague.getBook, async ({ db, settings, params }) => ({
    list: await guestbook(db, settings, params.toUid),
  }));

  registerOperation(app, weishiLeague.gBookAdd, async ({ db, settings, user, params }) => {
    await addMessage(db, settings, user, params.toUid, params.content);
    return { msg: '留言成功，请等待后台审核' };
  });

  registerOperation(app, weishiLeague.reGBookAdd, async ({ db, settings, user, params }) => {
    await addReply(db, settings, user, params.toUid, { rootId: params.id, content: params.content });
    return { msg: '回复成功，请等待后台审核' };
  });

  registerOperation(app, weishiLeague.gBookDelete, async ({ db, user, params }) => {
    // What the service returns is dropped: the answer is the same however many messages were
    // deleted.
    await deleteMessages(db, user, idsOf(params.ids));
    return { msg: '删除成功' };
  });
}
