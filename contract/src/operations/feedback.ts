import { Type, type Static } from '@sinclair/typebox';
import { operation } from '../operation.ts';
import { Id, Page, PageSize, Text } from '../fields.ts';

/** Longest feedback description, in characters. */
export const feedbackMaxLength = 200;
/** Most pictures one feedback carries. */
export const feedbackPictureLimit = 9;

/** `status` 1 waiting for an answer, 2 answered. */
export const FeedbackSummary = Type.Object({
  id: Type.Number(),
  content: Type.String(),
  createdAt: Type.String(),
  status: Type.Number(),
});
export type FeedbackSummary = Static<typeof FeedbackSummary>;

export const FeedbackRecord = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  headImg: Type.String(),
  createdAt: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  /** JSON text of the picture addresses. */
  information: Type.String(),
  status: Type.Number(),
  /** Empty while there is no answer. */
  replyMsg: Type.String(),
  replyTime: Type.String(),
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;

/**
 * A user's feedback. The texts are checked by the service, in the form's order and with its messages;
 * `information` is JSON text of addresses of the caller's own uploads (`app/verification/uploadProve`).
 */
export const feedBackSubmit = operation(
  'app/feedback/feedBackSubmit',
  'POST',
  'user',
  {
    content: Type.Optional(Text(feedbackMaxLength)),
    contact: Type.Optional(Text(32)),
    information: Type.Optional(Text(10_000)),
  },
  Type.Object({ id: Type.Number() }),
);

/** The caller's own feedback, newest first. */
export const getFeedBackList = operation(
  'app/feedback/getFeedBackList',
  'GET',
  'user',
  { curPage: Type.Optional(Page), pageSize: Type.Optional(PageSize) },
  Type.Object({ list: Type.Array(FeedbackSummary) }),
);

/** One of the caller's own feedback with its answer. */
export const getFeedBackInfo = operation(
  'app/feedback/getFeedBackInfo',
  'GET',
  'user',
  { id: Id },
  Type.Object({ feedBackInfo: FeedbackRecord }),
);

export const feedbackOperations = [feedBackSubmit, getFeedBackList, getFeedBackInfo] as const;
