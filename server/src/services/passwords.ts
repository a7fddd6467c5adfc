import argon2 from 'argon2';
import { Refusal } from '../errors.ts';

const options = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, options);
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    // A malformed stored hash matches nothing.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification for a number that has no account, so timing does not tell which exist. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(`dummy-${Math.random()}`);
  await verifyPassword(await dummyHash, password);
  return false;
}

const passwordRuleMessage = '您的密码复杂度太低（密码中必须包含字母、数字）长度为8到32位';

/** 8 to 32 characters with at least one digit and one Latin letter; other characters are allowed. */
function meetsPasswordRule(password: string): boolean {
  return password.length >= 8 && password.length <= 32 && /\d/.test(password) && /[A-Za-z]/.test(password);
}

export function requirePasswordRule(password: string): void {
  if (!meetsPasswordRule(password)) throw new Refusal(passwordRuleMessage);
}
