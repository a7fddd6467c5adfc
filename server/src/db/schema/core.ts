import type { Generated, Selectable } from 'kysely';

/** Generated<T>: the database fills it in (id or a default). Times are local date-time texts "YYYY-MM-DD HH:mm:ss"; flags are 0/1 integers. */
export interface UsersTable {
  id: Generated<number>;
  /** Null for visitors. */
  phone: string | null;
  password_hash: string | null;
  name: string;
  avatar: Generated<string>;
  is_visitor: Generated<number>;
  /** The device identifier a visitor account belongs to; null for registered users. */
  device_id: string | null;
  disabled: Generated<number>;
  /** Push client identifier of the user's phone. */
  cid: Generated<string>;
  created_at: string;
  /** Profile fields the user sets; null until set. `sex` 1 male, 2 female; `birthday` "YYYY-MM-DD". */
  brief: string | null;
  sex: number | null;
  birthday: string | null;
  /** The region as province, city and county names joined by single spaces. */
  provice_no: string | null;
  /** When the user closed the account; a closed account is also disabled and has no phone. */
  closed_at: string | null;
  /** The number the closed account had, held back from a new registration for a while. */
  closed_phone: string | null;
  /** The community category: 1 ordinary users; a publisher's account has its publisher's (2 experts, 3 media, 4 departments). */
  category: Generated<number>;
  /** The sum of the user's points ledger, kept in step with it by the database. */
  points: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  device_id: string;
  created_at: string;
  expires_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  url: string;
  created_at: string;
  /** Size of the stored file, for the per-user quota. */
  bytes: Generated<number>;
  /** 1 once an operation took the upload as one of its pictures; the others are removed after a day. */
  attached: Generated<number>;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
}

export type User = Selectable<UsersTable>;
export type Session = Selectable<SessionsTable>;
