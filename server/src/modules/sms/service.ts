import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import { takeAttempts } from '../../services/attempts.ts';
import { requireMobileNumber, type SmsProvider } from '../../services/sms.ts';
import { sendCode } from '../../services/smsTickets.ts';
import type { Settings } from '../../settings.ts';

export interface CodeRequest {
  phoneNum: string;
  /** The caller's address, for its daily limit. */
  address: string;
}

/**
 * Sends a code to a mobile number and answers its ticket, within the spacing and daily limits of the number
 * and of the address asking.
 */
export async function requestCode(
  db: Kysely<Database>,
  settings: Settings,
  provider: SmsProvider,
  input: CodeRequest,
  log: FastifyBaseLogger,
): Promise<string> {
  const phone = requireMobileNumber(input.phoneNum);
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
      key: `sms-address:${input.address}`,
      window: 'day',
      max: settings.smsAddressDailyLimit,
      refusal: '今日获取验证码次数已达上限，请明天再试',
    },
  ]);
  try {
    return await sendCode(db, settings, provider, phone);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    // The provider's error never carries the message text, so the code stays out of the log.
    log.error({ err: error }, 'SMS not sent');
    throw new Refusal('验证码发送失败，请稍后再试');
  }
}
