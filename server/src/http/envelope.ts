import { Codes } from '@cyws/contract';
import { Refusal } from '../errors.ts';

/**
 * @deprecated Throw `Refusal` from `errors.ts`: the domain's errors know nothing of HTTP. Kept, as the same
 * class, while callers move over.
 */
export const Failure = Refusal;
/** @deprecated Use `Refusal` from `errors.ts`. */
export type Failure = Refusal;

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
