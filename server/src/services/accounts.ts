import { Failure } from '../http/envelope.ts';

/** An 11-digit mainland mobile number beginning with 1. */
export const mobileNumber = /^1\d{10}$/;

export const passwordRuleMessage = '您的密码复杂度太低（密码中必须包含字母、数字）长度为8到32位';

/** 8 to 32 characters with at least one digit and one Latin letter; other characters are allowed. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /\d/.test(password) && /[A-Za-z]/.test(password);
}

export function requireMobileNumber(phone: string): string {
  const trimmed = phone.trim();
  if (!mobileNumber.test(trimmed)) throw new Failure('手机号码格式错误');
  return trimmed;
}

export function requirePasswordRule(password: string): void {
  if (!meetsPasswordRule(password)) throw new Failure(passwordRuleMessage);
}
