/** Input checks shared by the account pages. */
import { asText } from '../platform/text.ts';

/** An 11-digit mainland mobile number: 1, then 3 to 9, then nine digits (no mainland number starts 10, 11 or 12). */
export function isMobile(phone: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(asText(phone));
}

/** 8 to 32 characters with at least one digit and one Latin letter; other characters are allowed. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /\d/.test(password) && /[A-Za-z]/.test(password);
}
