import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { paged, paging } from './fields.ts';
import { adminOperation, staff } from './operation.ts';

/** The feedback desk: users' feedback by state, and the operators' answers. */

export const FeedbackRow = Type.Object({
  id: Type.Number(),
  userId: Type.Number(),
  username: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  pictures: Type.Array(Type.String()),
  /** 1 waiting for an answer, 2 answered. */
  status: Type.Number(),
  replyMsg: Type.String(),
  replyTime: Type.String(),
  createdAt: Type.String(),
});
export type FeedbackRow = Static<typeof FeedbackRow>;

export const feedbackReplyMaxLength = 1000;

export const feedbackList = adminOperation(
  'feedback/list',
  'GET',
  staff,
  { status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])), ...paging },
  paged(FeedbackRow),
);
/** Answers a feedback (or corrects the answer); the user is told by a system message. */
export const answerFeedback = adminOperation(
  'feedback/answer',
  'POST',
  staff,
  { id: Id, replyMsg: Text(feedbackReplyMaxLength, 1) },
  Type.Object({}),
);

export const feedbackDeskOperations = [feedbackList, answerFeedback] as const;
