import type { TObject, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { Refusal } from '../errors.ts';

type Raw = Record<string, unknown> | undefined | null;

function isNumeric(schema: TSchema): boolean {
  if (schema.type === 'number' || schema.type === 'integer') return true;
  return Array.isArray(schema.anyOf) && schema.anyOf.some(isNumeric);
}

const numberText = /^-?\d+(\.\d+)?$/;

/**
 * Control characters no text of ours may hold: NUL and the other C0 controls but tab, line feed and
 * carriage return, DEL and the C1 controls. PostgreSQL refuses NUL, SQLite's search breaks on it, and none
 * of them belongs in what people write; they are refused here, before any database sees them.
 */
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}

function tooLong(field: TSchema, value: unknown): boolean {
  return typeof value === 'string' && typeof field.maxLength === 'number' && value.length > field.maxLength;
}

/**
 * Turns the texts of a query or form body into the operation's parameters: numbers where the schema
 * wants numbers, only the declared fields, each checked in declaration order so the message names
 * the first bad one.
 */
export function parseParams<T extends TObject>(schema: T, raw: Raw): Record<string, unknown> {
  const required = new Set(schema.required ?? []);
  const params: Record<string, unknown> = {};
  for (const [name, field] of Object.entries<TSchema>(schema.properties)) {
    let value = raw?.[name];
    if (Array.isArray(value)) throw new Refusal(`参数 ${name} 不正确`);
    if (typeof value === 'string' && hasControlCharacter(value)) {
      throw new Refusal(`参数 ${name} 含有不允许的控制字符`);
    }
    if (typeof value === 'string' && isNumeric(field)) {
      const text = value.trim();
      value = text === '' ? undefined : numberText.test(text) ? Number(text) : value;
    }
    if (value === undefined || (value === '' && (field.minLength ?? 0) > 0)) {
      if (required.has(name)) throw new Refusal(`缺少参数 ${name}`);
      continue;
    }
    if (!Value.Check(field, value)) {
      throw new Refusal(tooLong(field, value) ? `参数 ${name} 过长` : `参数 ${name} 不正确`);
    }
    params[name] = value;
  }
  if (!Value.Check(schema, params)) throw new Refusal('参数不正确');
  return params;
}
