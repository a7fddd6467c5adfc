import type { Generated, Selectable } from 'kysely';

/** The console's staff: separate from app users. */
export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  name: string;
  /** argon2id, as for app users. */
  password_hash: string;
  /** 'admin', 'moderator' or 'responder'. */
  role: string;
  /** The responder's department (`dept_id` of verification_depts); null for other roles. */
  dept_id: number | null;
  disabled: Generated<number>;
  /** Wrong passwords since the last good login; reaching the limit locks the account for a while. */
  failed_logins: Generated<number>;
  locked_until: string | null;
  created_at: string;
  last_login_at: string | null;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
}

/** Who did what, when: one row per console action. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  /** The operator's name at the time, so the entry reads the same after a rename. */
  operator_name: string;
  action: string;
  /** What was acted on, as "comment:5", "news:12". */
  target: string;
  detail: string;
  created_at: string;
}

/** nearing: a request's deadline is near; overdue: it passed with the request still open. */
export type OperatorNoticeKind = 'nearing' | 'overdue';

/** A console notice to one operator about a request; at most one per operator, request and kind. */
export interface OperatorNoticesTable {
  id: Generated<number>;
  operator_id: number;
  request_id: number;
  kind: OperatorNoticeKind;
  created_at: string;
  read_at: string | null;
}

export interface AdminTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  operator_notices: OperatorNoticesTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorNotice = Selectable<OperatorNoticesTable>;
