import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Deadlines and routing of verification requests: each request's due time, its transfers between
 * departments, the job table that times reminders, and the console's notices to operators.
 *
 * Existing requests are given the due time of the deadlines that were the defaults when this migration was
 * written (一般 three working days, 紧急 24 hours, 非常紧急 4 hours, other levels as 一般), and the open ones
 * their reminder four hours before it and their escalation at it. The arithmetic is written out here, as
 * it stood, so that the migration stays what it was.
 */

const dayMs = 86_400_000;
const hourMs = 3_600_000;
const reminderMs = 4 * hourMs;

const wallClock = (text: string) => new Date(`${text.slice(0, 10)}T${text.slice(11, 19)}Z`);
const wallClockText = (date: Date) => date.toISOString().slice(0, 19).replace('T', ' ');
const isWeekend = (date: Date) => date.getUTCDay() === 0 || date.getUTCDay() === 6;

function threeWorkingDays(from: Date): Date {
  let at = from;
  while (isWeekend(at)) at = new Date((Math.floor(at.getTime() / dayMs) + 1) * dayMs);
  for (let day = 1; day <= 3; day += 1) {
    at = new Date(at.getTime() + dayMs);
    if (day === 3 && at.getTime() % dayMs === 0 && at.getUTCDay() === 6) break;
    while (isWeekend(at)) at = new Date(at.getTime() + dayMs);
  }
  return at;
}

function dueAt(emergency: number, createdAt: string): string {
  const from = wallClock(createdAt);
  if (emergency === 2) return wallClockText(new Date(from.getTime() + 24 * hourMs));
  if (emergency === 3) return wallClockText(new Date(from.getTime() + 4 * hourMs));
  return wallClockText(threeWorkingDays(from));
}

export async function up(db: Db): Promise<void> {
  // The empty default only lets the column join filled tables; every request is given its time below.
  await db.schema
    .alterTable('verification_requests')
    .addColumn('due_at', timeType, (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('verification_requests_due')
    .on('verification_requests')
    .columns(['status', 'due_at', 'id'])
    .execute();

  await withId(db, db.schema.createTable('request_transfers'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('from_dept_id', 'integer', (c) => c.notNull())
    .addColumn('to_dept_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('request_transfers_request')
    .on('request_transfers')
    .columns(['request_id', 'id'])
    .execute();

  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('ref', 'varchar(80)', (c) => c.notNull())
    .addColumn('run_at', timeType, (c) => c.notNull())
    .addColumn('lease_token', 'varchar(32)')
    .addColumn('lease_until', timeType)
    .addColumn('done_at', timeType)
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(500)')
    .addUniqueConstraint('jobs_kind_ref', ['kind', 'ref'])
    .execute();
  await db.schema.createIndex('jobs_due').on('jobs').columns(['done_at', 'run_at', 'id']).execute();

  await withId(db, db.schema.createTable('operator_notices'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('read_at', timeType)
    .addUniqueConstraint('operator_notices_once', ['operator_id', 'request_id', 'kind'])
    .execute();

  await backfill(db);
}

/** Due times of the existing requests, and the timers of the open ones, a batch at a time. */
async function backfill(db: Db): Promise<void> {
  const batch = 500;
  for (let after = 0; ;) {
    const rows = (await db
      .selectFrom('verification_requests')
      .select(['id', 'emergency', 'created_at', 'status'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()) as { id: number; emergency: number; created_at: string; status: number }[];
    const last = rows.at(-1);
    if (!last) return;
    after = last.id;
    for (const row of rows) {
      const due = dueAt(row.emergency, row.created_at);
      await db.updateTable('verification_requests').set({ due_at: due }).where('id', '=', row.id).execute();
      if (row.status !== 1) continue;
      await db
        .insertInto('jobs')
        .values([
          {
            kind: 'request.nearing',
            ref: `request:${row.id}`,
            run_at: wallClockText(new Date(wallClock(due).getTime() - reminderMs)),
          },
          { kind: 'request.overdue', ref: `request:${row.id}`, run_at: due },
        ])
        .execute();
    }
  }
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('operator_notices').execute();
  await db.schema.dropTable('jobs').execute();
  await db.schema.dropTable('request_transfers').execute();
  await db.schema.dropIndex('verification_requests_due').execute();
  await db.schema.alterTable('verification_requests').dropColumn('due_at').execute();
}
