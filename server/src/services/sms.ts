import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { nowText } from '../db/time.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** An 11-digit mainland mobile number (1, then 3 to 9): where codes are sent, and what accounts log in with. */
const mobileNumber = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

/** The number without surrounding blanks; anything but a mobile number is refused. */
export function requireMobileNumber(phone: string): string {
  const trimmed = phone.trim();
  if (!isMobileNumber(trimmed)) throw new Refusal('手机号码格式错误');
  return trimmed;
}

/** Delivers one text message; rejects when it could not be handed over. */
export interface SmsProvider {
  send(phone: string, text: string): Promise<void>;
}

export interface OutboxRecord {
  phone: string;
  text: string;
  time: string;
}

export function outboxFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'sms-outbox.jsonl');
}

/** Local use: every message is appended to an owner-only file, one JSON record a line, instead of being sent. */
export function outboxProvider(settings: Pick<Settings, 'dataDir' | 'timeZone'>): SmsProvider {
  const file = outboxFile(settings);
  return {
    async send(phone, text) {
      await mkdir(settings.dataDir, { recursive: true });
      const record: OutboxRecord = { phone, text, time: nowText(settings.timeZone) };
      await appendFile(file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
      // The file may predate this process with wider permissions; codes in it are secrets.
      await chmod(file, 0o600);
    },
  };
}

/** A gateway that takes a JSON POST {phone, text}, with a bearer token when one is set. */
export function httpProvider(url: string, token: string | undefined): SmsProvider {
  return {
    async send(phone, text) {
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      });
      // The gateway's answer may echo the message; only its status is kept.
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}

export function smsProviderOf(settings: Settings): SmsProvider {
  if (settings.smsProvider === 'http') return httpProvider(settings.smsHttpUrl!, settings.smsHttpToken);
  return outboxProvider(settings);
}
