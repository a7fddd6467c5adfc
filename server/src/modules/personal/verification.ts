/*
 * Passes the caller and the request's parameters to the verification service, which does the
 * reading and rating; the handlers only wrap its results in the reply's fields.
 */
import { personal, verification } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { ownList, ownRecord, rateAnswer } from '../../services/verification.ts';

/** The user's own verification requests and the rating of their answers. */
export default async function personalVerificationRoutes(app: FastifyInstance) {
  registerOperation(app, personal.getVerifyRecordById, async ({ db, settings, user, params }) => ({
    verifyRecord: await ownRecord(db, settings, user, params.id),
  }));

  registerOperation(app, personal.myVerifyRecord, async ({ db, settings, user, params }) => ({
    verifyRecordList: await ownList(db, settings, user, params.type),
  }));

  registerOperation(app, personal.commentVerifyRecord, async ({ db, settings, user, params }) => {
    // Awaited before the reply, so a rating that throws is not answered with the success message.
    await rateAnswer(db, settings, user, params);
    return { msg: '提交成功' };
  });
}
