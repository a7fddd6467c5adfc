/*
 * Binds the login operations of the contract to the service functions. The handlers hold no rules
 * of their own: they pick the params, session and caller address a service needs, await it, and
 * word the success reply. A refusal thrown by a service skips that reply, so a success message is
 * built only after the work is done.
 */
import { login } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { checkCode } from '../../services/smsTickets.ts';
import { endSession } from '../../services/sessions.ts';
import { changePassword, passwordLogin, register, visitorLogin } from './service.ts';

export default async function loginRoutes(app: FastifyInstance) {
  registerOperation(app, login.tourists, async ({ params, db, settings, request }) => ({
    credential: await visitorLogin(db, settings, params.meid, request.ip),
    msg: '登录成功',
  }));

  // Session and address follow the spread, so they win over params of the same name.
  registerOperation(app, login.webLogin, async ({ params, session, db, settings, request }) => ({
    credential: await passwordLogin(db, settings, { ...params, session, address: request.ip }),
    msg: '登录成功',
  }));

  // Answers a bare 1 or 0, so a code that fails the check is an ordinary result here.
  registerOperation(app, login.validationCode, async ({ params, db, settings }) =>
    (await checkCode(db, settings, params.credential ?? '', params.code)) ? 1 : 0,
  );

  registerOperation(app, login.register, async ({ params, db, settings }) => {
    await register(db, settings, params);
    return { msg: '注册成功' };
  });

  registerOperation(app, login.changePassword, async ({ params, session, db, settings }) => {
    await changePassword(db, settings, { ...params, session });
    return { msg: '修改成功' };
  });

  registerOperation(app, login.logout, async ({ session, db }) => {
    await endSession(db, session.token_hash);
    return { msg: '已退出登录' };
  });
}
