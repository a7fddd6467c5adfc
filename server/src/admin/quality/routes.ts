/*
 * Serves corrections of answers, the handling of review tickets and the departments' figures. The
 * handlers hand the work to the verification modules and figures.ts, and those that change
 * something write an audit entry once the change has gone through. The msg they return is split
 * from the other fields by registerAdminOperation and sent as the envelope's message.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { answerVersions, correctAnswer } from '../../modules/verification/correction.service.ts';
import { answerReview, reanswerReview, reviewList } from '../../modules/verification/review.service.ts';
import { registerAdminOperation } from '../operation.ts';
import { reachableRequest } from '../verification/service.ts';
import { figuresCsv, figuresOf } from './figures.ts';

/** Corrections and versions of answers, review tickets, per-department figures. */
export default async function qualityRoutes(app: FastifyInstance) {
  // The request is looked up for this operator first, and the versions are read from that result
  // rather than from the bare id.
  registerAdminOperation(app, admin.answerVersions, async ({ params, db, operator }) => ({
    list: await answerVersions(db, await reachableRequest(db, operator, params.id)),
  }));

  registerAdminOperation(app, admin.correctAnswer, async ({ params, db, settings, operator, audit }) => {
    // The id is taken out because correctAnswer expects it as requestId; the remaining fields pass
    // on unchanged.
    const { id, ...correction } = params;
    const version = await correctAnswer(db, settings, operator, { requestId: id, ...correction });
    // The version number is known only from the result, so the entry can say which version the
    // reason belongs to.
    await audit('answer.correct', `request:${id}`, `第 ${version} 版：${correction.reason}`);
    return { version, msg: '已更正' };
  });

  // Page 1 with 20 entries applies when the caller names neither.
  registerAdminOperation(app, admin.listReviews, async ({ params, db }) =>
    reviewList(db, { status: params.state, curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );

  registerAdminOperation(app, admin.reanswerReview, async ({ params, db, settings, operator, audit }) => {
    // Here the id is that of the review ticket, not of the request, and goes in as its own
    // argument.
    const { id, ...correction } = params;
    const version = await reanswerReview(db, settings, operator, id, correction);
    await audit('review.reanswer', `review:${id}`, `第 ${version} 版：${correction.reason}`);
    return { version, msg: '已重新答复' };
  });

  registerAdminOperation(app, admin.explainReview, async ({ params, db, settings, operator, audit }) => {
    // Explaining and closing share answerReview; the fourth-from-last word of difference is the
    // action, 'explain' here and 'close' below, with the text or the reason as its wording.
    await answerReview(db, settings, operator, params.id, 'explain', params.text);
    await audit('review.explain', `review:${params.id}`, params.text);
    return { msg: '已回复说明' };
  });

  registerAdminOperation(app, admin.closeReview, async ({ params, db, settings, operator, audit }) => {
    await answerReview(db, settings, operator, params.id, 'close', params.reason);
    await audit('review.close', `review:${params.id}`, params.reason);
    return { msg: '已关闭' };
  });

  // figuresOf checks the period itself, so a malformed, reversed or overlong one is refused here
  // and in the CSV operation alike.
  registerAdminOperation(app, admin.departmentFigures, async ({ params, db }) => ({
    list: await figuresOf(db, params),
  }));

  // Computes the figures anew from the same function as the list, so both follow the same rules
  // and order. The CSV travels as a text field beside its file name, not as a file response.
  registerAdminOperation(app, admin.departmentFiguresCsv, async ({ params, db }) => ({
    fileName: `部门答复统计_${params.from}_${params.to}.csv`,
    csv: figuresCsv(await figuresOf(db, params)),
  }));
}
