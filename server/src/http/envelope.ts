import { Codes } from '@cyws/contract';
import type { Refusal } from '../errors.ts';

export const busyMessage = '服务器繁忙，请稍后再试';

/** The app's answer: `{ code, msg, ...fields }`, always HTTP 200. The console answers the same way. */
export interface EnvelopeBody {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export function success(fields: object, msg = '成功'): EnvelopeBody {
  return { code: Codes.ok, msg, ...fields };
}

export function refused(refusal: Refusal): EnvelopeBody {
  return { code: refusal.code, msg: refusal.message };
}
