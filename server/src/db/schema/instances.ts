import type { Generated, Selectable } from 'kysely';

/** What every server instance on one database shares. */
export interface SharedSecretsTable {
  /** The secret's name, e.g. "smsTicket". */
  name: string;
  /** 32 random bytes, base64url. */
  value: string;
}

/** Timers in the database (services/jobs.ts): due work any instance may take under a lease. */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** What the job is about ("request:12"); unique with the kind. */
  ref: string;
  /** Local date-time texts: when it is due, until when the instance that took it holds it, when it ended. */
  run_at: string;
  lease_token: string | null;
  lease_until: string | null;
  done_at: string | null;
  attempts: Generated<number>;
  last_error: string | null;
}

export interface InstanceTables {
  shared_secrets: SharedSecretsTable;
  jobs: JobsTable;
}

export type Job = Selectable<JobsTable>;
