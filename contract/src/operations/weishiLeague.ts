import { Type } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id } from '../fields.ts';

/** `followType` 1 follows, 2 unfollows. */
export const followEdit = operation(
  'app/weishiLeague/followEdit',
  'POST',
  'user',
  { followType: Type.Integer({ minimum: 1, maximum: 2 }), attentUid: Id },
  /** The followed user's follower count after the change. */
  Type.Object({ beNoticed: Type.Number() }),
);

export const weishiLeagueOperations = [followEdit] as const;
