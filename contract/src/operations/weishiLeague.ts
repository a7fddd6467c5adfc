import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Text } from '../fields.ts';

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

// ---- the guestbook ----

/** Longest guestbook message or reply, in characters. */
export const guestbookMaxLength = 500;

export const GuestbookReply = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  toUid: Type.Number(),
  headImg: Type.String(),
  userName: Type.String(),
  toUserName: Type.String(),
  createdAt: Type.String(),
  content: Type.String(),
});
export type GuestbookReply = Static<typeof GuestbookReply>;

/** A guestbook message with its approved replies, oldest first. */
export const GuestbookMessage = Type.Object({
  ...GuestbookReply.properties,
  gbookList: Type.Array(GuestbookReply),
});
export type GuestbookMessage = Static<typeof GuestbookMessage>;

/** The approved messages of a user's guestbook, newest first. */
export const getBook = operation(
  'app/weishiLeague/getBook',
  'GET',
  'anyone',
  { toUid: Id },
  Type.Object({ list: Type.Array(GuestbookMessage) }),
);

/** A new message in a user's guestbook; it waits for the operators' review. */
export const gBookAdd = operation(
  'app/weishiLeague/gBookAdd',
  'POST',
  'user',
  { toUid: Id, content: Text(guestbookMaxLength, 1) },
  Type.Object({}),
);

/** A reply under message `id` of the guestbook of `toUid`; it waits for review. */
export const reGBookAdd = operation(
  'app/weishiLeague/reGBookAdd',
  'POST',
  'user',
  { toUid: Id, id: Id, content: Text(guestbookMaxLength, 1) },
  Type.Object({}),
);

/** Deletes messages or replies, all or none: each must be in the caller's guestbook or written by the caller. */
export const gBookDelete = operation(
  'app/weishiLeague/gBookDelete',
  'POST',
  'user',
  { ids: Type.String({ pattern: '^[0-9]+(,[0-9]+)*$', maxLength: 2000 }) },
  Type.Object({}),
);

export const guestbookOperations = [getBook, gBookAdd, reGBookAdd, gBookDelete] as const;
