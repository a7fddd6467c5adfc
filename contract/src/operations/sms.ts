import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Text } from '../fields.ts';

/** Sends an SMS code; the body itself is the code ticket, an opaque signed text naming the number. */
export const getCode = operation(
  'app/sms/getCode',
  'GET',
  'anyone',
  { phoneNum: Text(20, 1) },
  Type.String(),
  { bare: true },
);

export const smsOperations = [getCode] as const;
