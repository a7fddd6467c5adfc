import { Codes } from '@cyws/contract';

/** A refusal a handler throws: answered as `{ code, msg }`, HTTP 200. */
export class Failure extends Error {
  readonly code: number;
  constructor(message: string, code: number = Codes.failed) {
    super(message);
    this.name = 'Failure';
    this.code = code;
  }
}

export const loginNeeded = () => new Failure('请先登录', Codes.loginNeeded);

export const busyMessage = '服务器繁忙，请稍后再试';

export interface EnvelopeBody {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export function success(fields: object, msg = '成功'): EnvelopeBody {
  return { code: Codes.ok, msg, ...fields };
}

export function failure(error: Failure): EnvelopeBody {
  return { code: error.code, msg: error.message };
}
