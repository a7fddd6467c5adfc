import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings.ts';

/** The key of the chat signatures; kept behind this one function so where it lives can change alone. */
export function chatSecret(settings: Pick<Settings, 'secret'>): string {
  return settings.secret('chatUserSig');
}

function mac(settings: Pick<Settings, 'secret'>, userId: string, expires: number): string {
  return createHmac('sha256', chatSecret(settings)).update(`${userId}.${expires}`).digest('base64url');
}

/**
 * The chat login of a user: "<expiry in epoch seconds>.<HMAC of user id and expiry>". It proves only who
 * may log in to the chat service as that user, and says nothing of the login token.
 */
export function signUser(
  settings: Pick<Settings, 'secret' | 'userSigDays'>,
  userId: number,
  now = Date.now(),
): string {
  const expires = Math.floor(now / 1000) + settings.userSigDays * 86_400;
  return `${expires}.${mac(settings, String(userId), expires)}`;
}

/** The user id a signature was made for, or null when it is someone else's, altered, malformed or expired. */
export function verifyUserSig(
  settings: Pick<Settings, 'secret'>,
  userID: string,
  userSig: string,
  now = Date.now(),
): number | null {
  if (!/^[1-9]\d{0,9}$/.test(userID)) return null;
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(userSig);
  if (!match?.[1] || !match[2]) return null;
  const expires = Number(match[1]);
  if (expires * 1000 <= now) return null;
  const expected = Buffer.from(mac(settings, userID, expires));
  const given = Buffer.from(match[2]);
  return expected.length === given.length && timingSafeEqual(expected, given) ? Number(userID) : null;
}
