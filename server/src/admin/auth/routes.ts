/*
 * Signs operators in and out and answers who is signed in. Login checks the credentials, issues a
 * session and then writes the audit entry, so a refused sign-in throws before this code creates
 * either.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { writeAudit } from '../audit/repository.ts';
import { registerAdminOperation } from '../operation.ts';
import { operatorView } from '../operators/service.ts';
import { endOperatorSession, issueOperatorSession } from '../sessions.ts';
import { checkLogin } from './service.ts';

/** Signing in and out. */
export default async function authRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.login, async ({ params, db, settings, request }) => {
    const operator = await checkLogin(db, settings, { ...params, address: request.ip });
    const token = await issueOperatorSession(db, settings, operator.id);
    // The operator comes from the credential check just made, so writeAudit is called with it
    // directly instead of through the handler's audit helper.
    await writeAudit(db, settings, operator, {
      action: 'login',
      target: `operator:${operator.id}`,
      detail: request.ip,
    });
    return { token, operator: await operatorView(db, operator.id), msg: '登录成功' };
  });

  registerAdminOperation(app, admin.logout, async ({ db, tokenHash, audit, operator }) => {
    // Without a token hash there is no session to end here, yet the logout is still audited and
    // answered.
    if (tokenHash) await endOperatorSession(db, tokenHash);
    await audit('logout', `operator:${operator.id}`);
    return { msg: '已退出' };
  });

  registerAdminOperation(app, admin.me, async ({ db, operator }) => ({
    operator: await operatorView(db, operator.id),
  }));
}
