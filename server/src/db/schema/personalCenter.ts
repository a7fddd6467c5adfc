import type { Generated } from 'kysely';

/** A news item shown in the personal center's topics row, in `sort` order. */
export interface TopicsTable {
  id: Generated<number>;
  news_id: number;
  sort: number;
}

/** One daily sign-in of a user on a local day "YYYY-MM-DD" of the configured zone. */
export interface SigninsTable {
  user_id: number;
  day: string;
  /** Consecutive days signed in, this day included. */
  streak: number;
  created_at: string;
}

export interface PersonalCenterTables {
  topics: TopicsTable;
  signins: SigninsTable;
}
