import { sms } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { smsProviderOf } from '../../services/sms.ts';
import { requestCode } from './service.ts';

export default async function smsRoutes(app: FastifyInstance) {
  const provider = smsProviderOf(app.settings);

  // The body is the code ticket itself; refusals are envelopes with code 500, so the page may try again.
  registerOperation(app, sms.getCode, async ({ params, db, settings, request }) =>
    requestCode(db, settings, provider, { phoneNum: params.phoneNum, address: request.ip }, request.log),
  );
}
