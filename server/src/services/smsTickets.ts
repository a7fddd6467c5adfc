/**
 * SMS codes and their tickets. Sending a code answers a ticket: an opaque signed text naming the number
 * and the code by a random key (a row id would tell how many codes were sent). A right code marks the ticket verified for a while; registration and password changes
 * then use the verified ticket once. The code itself is kept only as a keyed hash and never leaves here.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dateTimeText, nowText } from '../db/time.ts';
import type { Database } from '../db/schema/index.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';
import type { SmsProvider } from './sms.ts';

type TicketSettings = Pick<Settings, 'timeZone' | 'secret'>;

export const CODE_MINUTES = 5;
export const VERIFIED_MINUTES = 10;
export const MAX_TRIES = 5;

export const triesExhausted = '验证码错误次数过多，请重新获取验证码';
export const ticketNeeded = '请先获取并验证短信验证码';

interface TicketContent {
  key: string;
  phone: string;
}

function sign(settings: TicketSettings, payload: string): string {
  return createHmac('sha256', settings.secret('smsTicket')).update(payload).digest('base64url');
}

function codeHash(settings: TicketSettings, key: string, code: string): string {
  return createHmac('sha256', settings.secret('smsCode')).update(`${key}:${code}`).digest('hex');
}

export function makeTicket(settings: TicketSettings, content: TicketContent): string {
  const payload = Buffer.from(JSON.stringify(content)).toString('base64url');
  return `${payload}.${sign(settings, payload)}`;
}

/** The content of a ticket this server signed, or null for anything else. */
export function readTicket(settings: TicketSettings, ticket: string): TicketContent | null {
  const [payload, signature, extra] = ticket.trim().split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(settings, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const content = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TicketContent;
    return typeof content.key === 'string' && typeof content.phone === 'string' ? content : null;
  } catch {
    return null;
  }
}

const minutesFromNow = (minutes: number, timeZone: string) =>
  dateTimeText(new Date(Date.now() + minutes * 60_000), timeZone);

/** Creates a code for the number, hands it to the provider and answers its ticket. */
export async function sendCode(
  db: Kysely<Database>,
  settings: TicketSettings,
  provider: SmsProvider,
  phone: string,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const key = randomBytes(16).toString('hex');
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      ticket_key: key,
      code_hash: codeHash(settings, key, code),
      created_at: nowText(settings.timeZone),
      expires_at: minutesFromNow(CODE_MINUTES, settings.timeZone),
      verified_until: null,
    })
    .execute();
  await provider.send(
    phone,
    `【澄言卫士】您的验证码是${code}，${CODE_MINUTES}分钟内有效。请勿将验证码告诉他人。`,
  );
  return makeTicket(settings, { key, phone });
}

/**
 * Whether the code fits the ticket and has not expired; a right code marks the ticket verified.
 * Every check counts a try; past the last one the ticket is refused outright.
 */
export async function checkCode(
  db: Kysely<Database>,
  settings: TicketSettings,
  ticket: string,
  code: string,
): Promise<boolean> {
  const content = readTicket(settings, ticket);
  if (!content) return false;
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('ticket_key', '=', content.key)
    .where('phone', '=', content.phone)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .returning(['code_hash', 'expires_at'])
    .executeTakeFirst();
  if (!counted) {
    const row = await db
      .selectFrom('sms_codes')
      .select('used')
      .where('ticket_key', '=', content.key)
      .executeTakeFirst();
    if (row && !row.used) throw new Refusal(triesExhausted);
    return false;
  }
  const now = nowText(settings.timeZone);
  if (counted.expires_at <= now) return false;
  const expected = Buffer.from(counted.code_hash);
  const given = Buffer.from(codeHash(settings, content.key, code.trim()));
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  await db
    .updateTable('sms_codes')
    .set({ verified_until: minutesFromNow(VERIFIED_MINUTES, settings.timeZone) })
    .where('ticket_key', '=', content.key)
    .execute();
  return true;
}

/** Spends a verified ticket of this number (once); anything else is refused. */
export async function useVerifiedTicket(
  db: Kysely<Database>,
  settings: TicketSettings,
  ticket: string,
  phone: string,
): Promise<void> {
  const content = readTicket(settings, ticket);
  if (!content || content.phone !== phone) throw new Refusal(ticketNeeded);
  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('ticket_key', '=', content.key)
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('verified_until', '>', nowText(settings.timeZone))
    .returning('id')
    .executeTakeFirst();
  if (!spent) throw new Refusal(ticketNeeded);
}
