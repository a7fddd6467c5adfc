import { admin, Codes } from '@cyws/contract';

/**
 * A refusal of the domain: what the caller is told (a Chinese message) and the answer code.
 * It knows nothing of HTTP; the operation core turns it into the app's envelope or the console's answer.
 */
export class Refusal extends Error {
  readonly code: number;
  constructor(message: string, code: number = Codes.failed) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
}

/** The caller must log in (no session, an unknown token, or a visitor where an account is needed). */
export const loginNeeded = () => new Refusal('请先登录', Codes.loginNeeded);

/** Content that no longer exists or is no longer shown. */
export const gone = (message = '内容已不存在') => new Refusal(message, Codes.gone);

/** The operator's role may not do this. */
export const forbidden = () => new Refusal('没有权限进行此操作', admin.AdminCodes.forbidden);
