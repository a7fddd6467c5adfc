import { Type, type Static } from '@sinclair/typebox';
import { Id, Text } from '../fields.ts';
import { Flag, Nothing, Nullable, paged, paging } from './fields.ts';
import { adminOnly, adminOperation, desk } from './operation.ts';

/** Answer quality: corrections of answers and their versions, review tickets, per-department figures. */

export const AnswerVersion = Type.Object({
  version: Type.Number(),
  /** 1 谣言, 0 属实. */
  results: Type.Number(),
  replyMsg: Type.String(),
  /** Empty for a first answer given before versions were kept. */
  operatorName: Type.String(),
  /** Why this version replaced the one before; empty for the first. */
  reason: Type.String(),
  createdAt: Type.String(),
  current: Type.Boolean(),
});
export type AnswerVersion = Static<typeof AnswerVersion>;

export const answerVersions = adminOperation(
  'quality/versions',
  'GET',
  desk,
  { id: Id },
  Type.Object({ list: Type.Array(AnswerVersion) }),
);

const correctionFields = {
  results: Flag,
  replyMsg: Text(50_000, 1),
  reason: Text(200, 1),
};

/** Corrects an answered request: administrators, and the responders of the answering department. */
export const correctAnswer = adminOperation(
  'quality/correct',
  'POST',
  desk,
  { id: Id, ...correctionFields },
  Type.Object({ version: Type.Number() }),
);

export const ReviewState = Type.Union([Type.Literal('open'), Type.Literal('done')]);
export type ReviewState = Static<typeof ReviewState>;

export const ReviewTicket = Type.Object({
  id: Type.Number(),
  requestId: Type.Number(),
  title: Type.String(),
  deptName: Type.String(),
  username: Type.String(),
  grade: Nullable(Type.Number()),
  comment: Type.String(),
  results: Nullable(Type.Number()),
  replyMsg: Type.String(),
  replyTime: Type.String(),
  status: Type.String(),
  /** 'reanswer', 'explain', 'close'; empty while open. */
  outcome: Type.String(),
  outcomeText: Type.String(),
  operatorName: Type.String(),
  createdAt: Type.String(),
  closedAt: Type.String(),
});
export type ReviewTicket = Static<typeof ReviewTicket>;

export const listReviews = adminOperation(
  'quality/reviews',
  'GET',
  adminOnly,
  { state: ReviewState, ...paging },
  paged(ReviewTicket),
);

/** Closes a ticket by correcting the answer. */
export const reanswerReview = adminOperation(
  'quality/reanswer',
  'POST',
  adminOnly,
  { id: Id, ...correctionFields },
  Type.Object({ version: Type.Number() }),
);
/** Closes a ticket with an explanation to the citizen. */
export const explainReview = adminOperation(
  'quality/explain',
  'POST',
  adminOnly,
  { id: Id, text: Text(1000, 1) },
  Nothing,
);
/** Closes a ticket with a reason, told to the citizen. */
export const closeReview = adminOperation(
  'quality/closeReview',
  'POST',
  adminOnly,
  { id: Id, reason: Text(500, 1) },
  Nothing,
);

/** A local date "YYYY-MM-DD". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const DeptFigures = Type.Object({
  deptId: Type.Number(),
  deptName: Type.String(),
  /** Requests answered in the period. */
  answered: Type.Number(),
  /** Of those, answered by their due time. */
  withinDeadline: Type.Number(),
  /** Hours from request to answer, the median; null without answers. */
  medianHours: Nullable(Type.Number()),
  rated: Type.Number(),
  /** Stars, the mean over the rated answers; null without ratings. */
  averageRating: Nullable(Type.Number()),
  /** Answers that got a review ticket. */
  reviews: Type.Number(),
});
export type DeptFigures = Static<typeof DeptFigures>;

/** Figures of the answers given from `from` to `to` (local dates, both included). */
export const departmentFigures = adminOperation(
  'quality/figures',
  'GET',
  adminOnly,
  { from: Day, to: Day },
  Type.Object({ list: Type.Array(DeptFigures) }),
);
/** The same figures as CSV text, UTF-8 with a byte order mark, as the console saves it. */
export const departmentFiguresCsv = adminOperation(
  'quality/figuresCsv',
  'GET',
  adminOnly,
  { from: Day, to: Day },
  Type.Object({ fileName: Type.String(), csv: Type.String() }),
);

export const qualityOperations = [
  answerVersions,
  correctAnswer,
  listReviews,
  reanswerReview,
  explainReview,
  closeReview,
  departmentFigures,
  departmentFiguresCsv,
] as const;
