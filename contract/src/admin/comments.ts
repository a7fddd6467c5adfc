/*
 * Declares the moderation queue for comments: staff page through the pending ones, then approve or
 * reject them in batches. Both decisions take the same id list and answer with a number,
 * `changed`.
 */
import { Type, type Static } from '@sinclair/typebox';
import { IdList, Nullable, paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** Comments waiting for moderation. */

export const PendingComment = Type.Object({
  id: Type.Number(),
  newsId: Type.Number(),
  newsTitle: Type.String(),
  userId: Type.Number(),
  username: Type.String(),
  content: Type.String(),
  parentId: Nullable(Type.Number()),
  createdAt: Type.String(),
});
export type PendingComment = Static<typeof PendingComment>;

export const pendingComments = adminOperation(
  'comments/pending',
  'GET',
  staff,
  paging,
  paged(PendingComment),
);
/**
 * `ids` is one text without spaces, holding 1 to 200 ids. At most that is 200 × 10 digits plus 199
 * commas, 2199 characters, within the limit of 2200.
 */
export const approveComments = adminOperation(
  'comments/approve',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);
export const rejectComments = adminOperation(
  'comments/reject',
  'POST',
  staff,
  { ids: IdList },
  Type.Object({ changed: Type.Number() }),
);

export const commentsOperations = [pendingComments, approveComments, rejectComments] as const;
