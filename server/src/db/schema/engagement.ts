import type { Generated, Selectable } from 'kysely';

/** An act a user did that may earn points: one row per (user, act, object, day); credited once. */
export interface PointActsTable {
  id: Generated<number>;
  user_id: number;
  act: string;
  /** What the act was done to, as "news:5", "comment:7", "user:3"; the act itself where there is no object. */
  object_key: string;
  /** The local day "YYYY-MM-DD" the act happened on. */
  day: string;
  created_at: string;
  /** Set once the act's points were credited. */
  credited_at: string | null;
}

/** Every credit ever made; the sum of a user's rows is the user's points. */
export interface PointLedgerTable {
  id: Generated<number>;
  user_id: number;
  /** The award code the app sent. */
  act: string;
  /** The credited act; unique, so an act is never credited twice. */
  act_id: number;
  points: number;
  day: string;
  created_at: string;
}

/** A user's points of one day, the row the daily limit is checked on. */
export interface PointDaysTable {
  user_id: number;
  day: string;
  total: number;
  /** The points of the latest credit, written by the same guarded statement as the total. */
  last_credit: number;
}

export interface EngagementTables {
  point_acts: PointActsTable;
  point_ledger: PointLedgerTable;
  point_days: PointDaysTable;
}

export type PointAct = Selectable<PointActsTable>;
