import { Codes } from '@cyws/contract';
import type { Refusal } from '../errors.ts';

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

/** The JSON bytes of records kept unchanged for many answers (the feed's cards), each serialised once. */
const keptBytes = new WeakMap<object, Buffer>();

/**
 * Marks `record` as kept: it is frozen, as its JSON bytes are made now and reused by every answer that
 * lists it (`answerBytes`).
 */
export function keptRecord<T extends object>(record: T): Readonly<T> {
  keptBytes.set(record, Buffer.from(JSON.stringify(record)));
  return Object.freeze(record);
}

const isKept = (value: unknown) => typeof value === 'object' && value !== null && keptBytes.has(value);

/**
 * An answer's body as the bytes `JSON.stringify` makes of it, for a body whose fields may list kept
 * records: such a list is joined from their kept bytes, which spares serialising and encoding each card on
 * every read of a page.
 */
export function answerBytes(body: EnvelopeBody): Buffer {
  const parts: Buffer[] = [];
  let opening = '{';
  for (const [field, value] of Object.entries(body)) {
    const head = `${opening}${JSON.stringify(field)}:`;
    if (Array.isArray(value) && value.length > 0 && value.every(isKept)) {
      parts.push(Buffer.from(`${head}[`));
      value.forEach((record: object, i) => {
        if (i > 0) parts.push(comma);
        parts.push(keptBytes.get(record)!);
      });
      parts.push(closingBracket);
    } else {
      const json = JSON.stringify(value) as string | undefined;
      // Like JSON.stringify, a field without a JSON value (undefined, a function) is left out.
      if (json === undefined) continue;
      parts.push(Buffer.from(head + json));
    }
    opening = ',';
  }
  parts.push(Buffer.from(opening === '{' ? '{}' : '}'));
  return Buffer.concat(parts);
}

const comma = Buffer.from(',');
const closingBracket = Buffer.from(']');
