import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { scheduleJob, type JobHandlers } from '../../services/jobs.ts';
import { defaultRequestDeadlines, type Deadline, type Settings } from '../../settings.ts';
import { notifyOperators } from './deadlines.repository.ts';

/**
 * When a request is due: its urgency's deadline counted from the moment it was made. Times are the local
 * date-time texts of `TIME_ZONE` that the database keeps, and the arithmetic is that of the wall clock there.
 * Working days stop the clock over Saturday and Sunday: a request made at the weekend starts counting on
 * Monday at 00:00, and three working days from Friday 15:00 end on Wednesday 15:00.
 */

type Db = Kysely<Database>;
type DeadlineSettings = Pick<Settings, 'requestDeadlines'>;

const dayMs = 86_400_000;
const unitMs = { hours: 3_600_000, minutes: 60_000 } as const;

/** A local date-time text as a Date whose UTC fields are the wall clock's. */
function wallClock(text: string): Date {
  return new Date(`${text.slice(0, 10)}T${text.slice(11, 19)}Z`);
}

function wallClockText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

const isWeekend = (date: Date) => date.getUTCDay() === 0 || date.getUTCDay() === 6;
const isMidnight = (date: Date) => date.getTime() % dayMs === 0;

/** The deadline of an urgency value; a level without its own is given that of 一般 (1). */
export function deadlineOf(settings: DeadlineSettings, emergency: number): Deadline {
  return settings.requestDeadlines[emergency] ?? settings.requestDeadlines[1] ?? defaultRequestDeadlines[1]!;
}

/** The local time a deadline after `from` ends. */
export function dueTime(from: string, deadline: Deadline): string {
  let at = wallClock(from);
  if (deadline.unit !== 'workdays')
    return wallClockText(new Date(at.getTime() + deadline.amount * unitMs[deadline.unit]));
  while (isWeekend(at)) at = new Date((Math.floor(at.getTime() / dayMs) + 1) * dayMs);
  for (let day = 1; day <= deadline.amount; day += 1) {
    at = new Date(at.getTime() + dayMs);
    // Saturday 00:00 is the end of Friday: a deadline that ends there stays there.
    if (day === deadline.amount && isMidnight(at) && at.getUTCDay() === 6) break;
    while (isWeekend(at)) at = new Date(at.getTime() + dayMs);
  }
  return wallClockText(at);
}

/** The request's due time, for its urgency, from when it was made. */
export function requestDueTime(settings: DeadlineSettings, emergency: number, createdAt: string): string {
  return dueTime(createdAt, deadlineOf(settings, emergency));
}

/** The local time a number of minutes before another. */
export function minutesBefore(text: string, minutes: number): string {
  return wallClockText(new Date(wallClock(text).getTime() - minutes * 60_000));
}

export const nearingJob = 'request.nearing';
export const overdueJob = 'request.overdue';

/** The reminder before the deadline and the escalation at it, each kept once in the job table. */
export async function scheduleDeadlineJobs(
  db: Db,
  settings: Pick<Settings, 'deadlineReminderMinutes'>,
  requestId: number,
  dueAt: string,
): Promise<void> {
  const ref = `request:${requestId}`;
  await scheduleJob(db, {
    kind: nearingJob,
    ref,
    runAt: minutesBefore(dueAt, settings.deadlineReminderMinutes),
  });
  await scheduleJob(db, { kind: overdueJob, ref, runAt: dueAt });
}

function requestIdOf(ref: string): number {
  const id = Number(/^request:(\d+)$/.exec(ref)?.[1]);
  if (!Number.isSafeInteger(id)) throw new Error(`not a request: "${ref}"`);
  return id;
}

/**
 * A request still open near its deadline reminds the responders of its department (whichever it is in by
 * then); one still open at its deadline goes to the administrators. An answered one needs neither.
 */
export const deadlineJobs: JobHandlers = {
  [nearingJob]: (db, job, settings) =>
    notifyOperators(db, settings, { requestId: requestIdOf(job.ref), kind: 'nearing', to: 'department' }),
  [overdueJob]: (db, job, settings) =>
    notifyOperators(db, settings, { requestId: requestIdOf(job.ref), kind: 'overdue', to: 'admins' }),
};
