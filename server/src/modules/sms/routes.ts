import { sms } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { requireMobileNumber } from '../../services/accounts.ts';
import { takeAttempts } from '../../services/attempts.ts';
import { smsProviderOf } from '../../services/sms.ts';
import { sendCode } from '../../services/smsTickets.ts';
import { Failure } from '../../http/envelope.ts';

export default async function smsRoutes(app: FastifyInstance) {
  const provider = smsProviderOf(app.settings);

  // The body is the code ticket itself; refusals are envelopes with code 500, so the page may try again.
  registerOperation(app, sms.getCode, async ({ params, db, settings, request }) => {
    const phone = requireMobileNumber(params.phoneNum);
    await takeAttempts(db, settings.timeZone, [
      {
        key: `sms-resend:${phone}`,
        window: 'day',
        spacing: settings.smsResendSeconds,
        refusal: `验证码发送过于频繁，请${settings.smsResendSeconds}秒后再试`,
      },
      {
        key: `sms-phone:${phone}`,
        window: 'day',
        max: settings.smsDailyLimit,
        refusal: '该手机号今日获取验证码次数已达上限，请明天再试',
      },
      {
        key: `sms-address:${request.ip}`,
        window: 'day',
        max: settings.smsAddressDailyLimit,
        refusal: '今日获取验证码次数已达上限，请明天再试',
      },
    ]);
    try {
      return await sendCode(db, settings, provider, phone);
    } catch (error) {
      if (error instanceof Failure) throw error;
      // The provider's error never carries the message text, so the code stays out of the log.
      request.log.error({ err: error }, 'SMS not sent');
      throw new Failure('验证码发送失败，请稍后再试');
    }
  });
}
