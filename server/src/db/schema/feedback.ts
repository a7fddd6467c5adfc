import type { Generated, Selectable } from 'kysely';

export const feedbackStatus = { waiting: 1, answered: 2 } as const;

/** A user's feedback to the operators, and their answer. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** Plain text. */
  content: string;
  /** The mobile number to reach the user at. */
  contact: string;
  /** JSON text of the addresses of the user's own uploads. */
  information: Generated<string>;
  /** 1 waiting for an answer, 2 answered. */
  status: Generated<number>;
  /** Plain text; empty while unanswered. */
  reply_msg: Generated<string>;
  reply_time: string | null;
  /** The operator who answered. */
  replied_by: number | null;
  created_at: string;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
}

export type Feedback = Selectable<FeedbackTable>;
