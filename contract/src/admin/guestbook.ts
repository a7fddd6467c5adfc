import { Type, type Static } from '@sinclair/typebox';
import { IdList, Nullable, paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** Guestbook messages and replies waiting for moderation, reviewed like comments. */

export const PendingGuestbookMessage = Type.Object({
  id: Type.Number(),
  userId: Type.Number(),
  username: Type.String(),
  /** Whose guestbook it is in. */
  ownerName: Type.String(),
  content: Type.String(),
  /** The message answered; null for a new message. */
  rootId: Nullable(Type.Number()),
  createdAt: Type.String(),
});
export type PendingGuestbookMessage = Static<typeof PendingGuestbookMessage>;

export const pendingGuestbook = adminOperation(
  'guestbook/pending',
  'GET',
  staff,
  paging,
  paged(PendingGuestbookMessage),
);
export const approveGuestbook = adminOperation(
  'guestbook/approve',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);
export const rejectGuestbook = adminOperation(
  'guestbook/reject',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);

export const guestbookOperations = [pendingGuestbook, approveGuestbook, rejectGuestbook] as const;
