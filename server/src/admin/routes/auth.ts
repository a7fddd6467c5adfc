/*
 * Binds operator sign-in, account management and the audit list to their handlers. Login checks
 * the credentials, issues a session and returns its token with the operator's view. Account
 * changes run first and are audited afterwards, so a change that throws leaves no entry, and the
 * audit details written here carry no password.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { listAudit } from '../audit.ts';
import { registerAdminOperation } from '../operation.ts';
import {
  checkLogin,
  createOperator,
  operatorView,
  operatorViews,
  resetOperatorPassword,
  updateOperator,
} from '../operators.ts';
import { endOperatorSession, issueOperatorSession } from '../sessions.ts';
import { writeAudit } from '../audit.ts';

/** Signing in and out, operator accounts and the audit log. */
export default async function authRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.login, async ({ params, db, settings, request }) => {
    // `address` follows the spread, so the request's own IP wins over a field of that name in
    // `params`.
    const operator = await checkLogin(db, settings, { ...params, address: request.ip });
    const token = await issueOperatorSession(db, settings, operator.id);
    // The entry is written directly with the operator just checked, because this request began
    // without a signed-in operator for the `audit` helper to name.
    await writeAudit(db, settings, operator, {
      action: 'login',
      target: `operator:${operator.id}`,
      detail: request.ip,
    });
    return { token, operator: await operatorView(db, operator.id), msg: '登录成功' };
  });

  registerAdminOperation(app, admin.logout, async ({ db, tokenHash, audit, operator }) => {
    // Without a token hash there is no session to end, yet the logout is still audited and
    // answered as done.
    if (tokenHash) await endOperatorSession(db, tokenHash);
    await audit('logout', `operator:${operator.id}`);
    return { msg: '已退出' };
  });

  registerAdminOperation(app, admin.me, async ({ db, operator }) => ({
    operator: await operatorView(db, operator.id),
  }));

  registerAdminOperation(app, admin.listOperators, async ({ db }) => ({ list: await operatorViews(db) }));

  registerAdminOperation(app, admin.createOperator, async ({ params, db, settings, audit }) => {
    const created = await createOperator(db, settings, params);
    await audit(
      'operator.create',
      `operator:${created.id}`,
      `${created.name} ${created.phone} ${admin.roleNames[params.role]}`,
    );
    return { id: created.id, msg: '已添加' };
  });

  registerAdminOperation(app, admin.updateOperator, async ({ params, db, operator, audit }) => {
    // The acting operator is passed along with the requested change, so both are known to
    // `updateOperator`; the audit detail below describes the account as requested, not its former
    // state.
    await updateOperator(db, operator, params);
    await audit(
      'operator.update',
      `operator:${params.id}`,
      `${params.name} ${admin.roleNames[params.role]}${params.disabled ? ' 停用' : ''}`,
    );
    return { msg: '已保存' };
  });

  registerAdminOperation(app, admin.resetOperatorPassword, async ({ params, db, audit }) => {
    await resetOperatorPassword(db, params.id, params.password);
    await audit('operator.password', `operator:${params.id}`);
    return { msg: '密码已重置' };
  });

  registerAdminOperation(app, admin.listAudit, async ({ params, db }) =>
    listAudit(db, { ...params, curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );
}
