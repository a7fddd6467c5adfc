import type { Generated, Selectable } from 'kysely';

/** One SMS code sent; the code itself is never stored, only its keyed hash. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  /** The random key the code's ticket names it by; null for codes sent before tickets had one. */
  ticket_key: string | null;
  code_hash: string;
  /** Local date-time texts. */
  created_at: string;
  expires_at: string;
  /** Checks made against this code so far. */
  tries: Generated<number>;
  /** Until when a right code lets register or change the password of `phone`; null while unproven. */
  verified_until: string | null;
  /** 1 once a registration or password change used it. */
  used: Generated<number>;
}

/** Attempts per key ("sms-phone:139…", "login-address:1.2.3.4") within the current window. */
export interface AttemptCountersTable {
  key: string;
  /** Which window `count` belongs to: a local day, or a number of fixed-length periods. */
  window_id: string;
  count: number;
  /** Epoch seconds of the last counted attempt. */
  last_at: number;
}

/** The texts of the agreement page by kind: "1" privacy policy, "2" user agreement, "3" about the service. */
export interface AppInformationTable {
  kind: string;
  title: string;
  /** Sanitised HTML. */
  content: string;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  attempt_counters: AttemptCountersTable;
  app_information: AppInformationTable;
}

export type SmsCode = Selectable<SmsCodesTable>;
