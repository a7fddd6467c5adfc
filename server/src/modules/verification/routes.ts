/*
 * Binds operations of the shared contract to handlers that hand the needed parts of the request
 * context (database, settings, user, parameters) to services and repository functions and name the
 * results as the answer expects. The handlers decide nothing themselves: a refused input surfaces
 * as a Refusal thrown by the service.
 */
import { verification } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { storeUpload } from '../../services/uploads.ts';
import { listCategories, listUrgencies } from './repository.ts';
import { addRequest, departmentTree, hallPage, publicRecord, similarTitles } from './service.ts';
import { registerVerdictPage } from './verdictPage.ts';

/** The request form's evidence upload, choice lists and submission, the public hall and verdict pages. */
export default async function verificationRoutes(app: FastifyInstance) {
  // Stored under the caller's id, which addRequest later checks when the returned address is named
  // as evidence.
  registerOperation(app, verification.uploadProve, async ({ user, file, db, settings }) => ({
    data: await storeUpload(db, settings, user.id, file!.data),
    msg: '上传成功',
  }));

  registerOperation(app, verification.getVerifType, async ({ db }) => ({ vcList: await listCategories(db) }));

  registerOperation(app, verification.getQzjjdTypeList, async ({ db }) => ({
    data: await listUrgencies(db),
  }));

  registerOperation(app, verification.getVerifDept, async ({ db }) => ({
    deptWxbList: await departmentTree(db, 'wxb'),
    deptMtList: await departmentTree(db, 'mt'),
  }));

  registerOperation(app, verification.getVerifyTitlehisList, async ({ db, params }) => ({
    titleList: await similarTitles(db, params.title),
  }));

  registerOperation(app, verification.verifAdd, async ({ db, settings, user, params }) => ({
    id: await addRequest(db, settings, user, params),
    msg: '提交成功',
  }));

  registerOperation(app, verification.getIsHotList, async ({ db, settings, params }) => ({
    data: await hallPage(db, settings, params),
  }));

  // The prefixes keep a user id and an IP address from ever sharing a view key. The service
  // returns a body already serialised, so it is passed on without wrapping.
  registerOperation(
    app,
    verification.getVerifyRecordDetailsById,
    async ({ db, settings, params, user, request }) =>
      publicRecord(db, settings, params.id, user ? `user:${user.id}` : `address:${request.ip}`),
  );

  // Plain Fastify routes, since they answer HTML and PNG.
  registerVerdictPage(app);
}
