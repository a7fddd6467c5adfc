/*
 * Connects the feedback operations to the service and names the fields of their answers. Each
 * handler passes the caller on, because the service stores and reads feedback under that user's
 * id.
 */
import { feedback } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { ownList, ownRecord, submit } from './service.ts';

export default async function feedbackRoutes(app: FastifyInstance) {
  registerOperation(app, feedback.feedBackSubmit, async ({ params, user, db, settings }) => ({
    id: await submit(db, settings, user, params),
    msg: '反馈成功',
  }));

  registerOperation(app, feedback.getFeedBackList, async ({ params, user, db }) => ({
    list: await ownList(db, user, params),
  }));

  registerOperation(app, feedback.getFeedBackInfo, async ({ params, user, db, settings }) => ({
    feedBackInfo: await ownRecord(db, settings, user, params.id),
  }));
}
