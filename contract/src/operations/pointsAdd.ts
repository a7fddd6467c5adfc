import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Text } from '../fields.ts';

/**
 * Credits the points of an act the caller did. Code 200 with `czPoint` when credited; any other code
 * when refused (nothing to credit, already credited, the daily limit, a visitor).
 */
export const pointsAddByAct = operation(
  'app/pointsAdd/pointsAddByAct',
  'POST',
  'session',
  { act: Text(40, 1) },
  Type.Object({ czPoint: Type.Number() }),
);

export const pointsAddOperations = [pointsAddByAct] as const;
