import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Text } from '../fields.ts';

export const tourists = operation(
  'app/login/tourists',
  'POST',
  'anyone',
  { meid: Text(128, 1) },
  Type.Object({ credential: Type.String() }),
);

export const loginOperations = [tourists] as const;
