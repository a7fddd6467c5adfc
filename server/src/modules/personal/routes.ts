/*
 * Connects the contract's personal operations to their service functions and adds the collection,
 * profile and user page groups registered by their own modules. Most handlers take the params,
 * caller, database and settings from the operation layer, await one service call and wrap its
 * result or a message. Rules are checked in the services, so a Refusal thrown there skips the
 * success message.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { registerCollectionOperations } from './collection.routes.ts';
import { registerProfileOperations } from './profile.routes.ts';
import { registerUserPageOperations } from './userPage.routes.ts';
import {
  comment,
  forward,
  markCategoryRead,
  ownList,
  ownRecord,
  rateAnswer,
  recordRead,
  report,
  reportTypeList,
  thread,
  toggle,
} from './service.ts';
import { chatLogin } from './chatUser.service.ts';
import { commentsOnMine, messageSum, systemMessageList } from './messages.service.ts';
import { receivedMessages, replyReceived } from '../weishiLeague/guestbook.service.ts';

export default async function personalRoutes(app: FastifyInstance) {
  registerCollectionOperations(app);
  registerProfileOperations(app);

  registerUserPageOperations(app);

  registerOperation(app, personal.browse, async ({ params, user, db, settings }) => {
    // The caller may be null here: recordRead still counts the view, but writes no history and
    // gives no award.
    await recordRead(db, settings, user, params.newsId);
    return {};
  });

  registerOperation(app, personal.thumb, async ({ params, user, db, settings }) => {
    // Only type 1 sets the mark; any other value clears it. The same reading applies to
    // collections and comment likes below.
    const on = params.type === 1;
    // The number is counted from the stored marks after the change, so liking twice answers the
    // same count as liking once.
    const thumbNum = await toggle(db, settings, user, 'like', params.newsId, on);
    return { thumbNum, msg: on ? '点赞成功' : '已取消点赞' };
  });

  registerOperation(app, personal.collection, async ({ params, user, db, settings }) => {
    const on = params.type === 1;
    // The count is dropped because the answer carries only a message.
    await toggle(db, settings, user, 'collection', params.newsId, on);
    return { msg: on ? '收藏成功' : '已取消收藏' };
  });

  registerOperation(app, personal.commentThumb, async ({ params, user, db, settings }) => {
    const on = params.type === 1;
    // The target is a comment id, and toggle refuses a comment that is not approved.
    const thumbNum = await toggle(db, settings, user, 'commentLike', params.commentId, on);
    return { thumbNum, msg: on ? '点赞成功' : '取消成功' };
  });

  registerOperation(app, personal.commentNews, async ({ params, user, db, settings }) => {
    // The comment is stored as pending, which is why the message speaks of waiting for review.
    await comment(db, settings, user, params);
    return { msg: '评论成功，请等待后台审核' };
  });

  registerOperation(app, personal.forward, async ({ params, user, db, settings }) => {
    await forward(db, settings, user, params);
    return { msg: '转发成功' };
  });

  registerOperation(app, personal.commentByParentId, async ({ params, user, db, settings }) =>
    thread(db, settings, user, params.id),
  );

  registerOperation(app, personal.getReportTypeList, async ({ db }) => ({ data: await reportTypeList(db) }));

  registerOperation(app, personal.report, async ({ params, user, db, settings }) => {
    await report(db, settings, user, params);
    return { msg: '举报成功' };
  });

  registerOperation(app, personal.getVerifyRecordById, async ({ db, settings, user, params }) => ({
    verifyRecord: await ownRecord(db, settings, user, params.id),
  }));

  registerOperation(app, personal.myVerifyRecord, async ({ db, settings, user, params }) => ({
    verifyRecordList: await ownList(db, settings, user, params.type),
  }));

  registerOperation(app, personal.commentVerifyRecord, async ({ db, settings, user, params }) => {
    // A rating needs an answered request and a non-empty comment, and a second rating of the same
    // request is refused.
    await rateAnswer(db, settings, user, params);
    return { msg: '提交成功' };
  });

  registerOperation(app, personal.updateRead, async ({ db, settings, user, params }) => {
    // Without a type nothing is marked, and the answer is the same empty object.
    if (params.type !== undefined) await markCategoryRead(db, settings, user, params.type);
    return {};
  });

  // Chat login: the user's fields and their chat signature.
  registerOperation(app, personal.getUser, async ({ user, settings }) => chatLogin(settings, user));

  registerMessageOperations(app);
}

/** The message center: unread counts, comments on the user's content, system messages, received guestbook. */
function registerMessageOperations(app: FastifyInstance) {
  registerOperation(app, personal.myMessageSum, async ({ db, user }) => messageSum(db, user));

  // The lists in this group are each wrapped under a key of their own, while the result of
  // messageSum above is the whole answer.
  registerOperation(app, personal.commentGiveMy, async ({ db, settings, user, params }) => ({
    newsCommentList: await commentsOnMine(db, settings, user, params),
  }));

  registerOperation(app, personal.mySystemMessage, async ({ db, user }) => ({
    sysMessageList: await systemMessageList(db, user),
  }));

  registerOperation(app, personal.messageGiveMy, async ({ db, settings, user }) => ({
    userGbookList: await receivedMessages(db, settings, user),
  }));

  registerOperation(app, personal.replyMessage, async ({ db, settings, user, params }) => {
    await replyReceived(db, settings, user, params);
    return { msg: '回复成功，请等待后台审核' };
  });
}
