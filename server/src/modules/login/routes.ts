import { login } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { Failure } from '../../http/envelope.ts';
import { registerOperation } from '../../http/operation.ts';
import { issueSession } from '../../services/sessions.ts';
import { visitorOfDevice } from '../../services/users.ts';

export default async function loginRoutes(app: FastifyInstance) {
  // Visitor login: one visitor account per device; each call gives the device a fresh token.
  registerOperation(
    app,
    login.tourists,
    async ({ params, db, settings }) => {
      const visitor = await visitorOfDevice(db, settings, params.meid);
      if (visitor.disabled) throw new Failure('该设备已被停用');
      const credential = await issueSession(db, settings, visitor, params.meid);
      return { credential, msg: '登录成功' };
    },
    { config: { rateLimit: { max: app.settings.visitorRateLimit, timeWindow: '1 hour' } } },
  );
}
