/** Input checks shared by the account pages. */

/** An 11-digit mainland mobile number beginning with 1. */
export function isMobile(phone: unknown): boolean {
  return /^1\d{10}$/.test(String(phone ?? ''));
}

/** 8 to 32 characters with at least one digit and one Latin letter; other characters are allowed. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /\d/.test(password) && /[A-Za-z]/.test(password);
}
