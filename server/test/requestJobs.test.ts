/*
 * Exercises the job table behind the deadline reminders with two server instances, reached as
 * ctx.db and other.db, that compete for the same rows. Requests are inserted with a chosen due
 * time, their timers are run from both sides, and the results are read back through the console
 * calls and straight from the jobs table. The tests share one database and depend on their order:
 * the last one counts notices that the first one left behind, and some clear the jobs table so
 * that their own counts are exact.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, assert, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema/index.ts';
import { dateTimeText } from '../src/db/time.ts';
import { deadlineJobs, scheduleDeadlineJobs } from '../src/modules/verification/deadlines.ts';
import { houseKeep } from '../src/services/housekeeping.ts';
import { claimDueJobs, runDueJobs, scheduleJob } from '../src/services/jobs.ts';
import { transferRequest } from '../src/modules/verification/routing.ts';
import { answerRequest } from '../src/services/verificationDesk.ts';
import { consoleCall, signedInOperator } from './support/console.ts';
import { describeEachDialect } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';

/**
 * Discards what runDueJobs logs. A handler that failed would still show in the first test, since
 * its job would keep a null done_at and upset the counts of finished and waiting jobs.
 */
const quiet = { error: () => undefined };

/**
 * Two server instances on one database (one SQLite file, or one PostgreSQL database): the reminders of
 * the job table go out once, whichever instance looks when.
 */
describeEachDialect('deadline reminders from the job table', (ctx) => {
  let other: { app: FastifyInstance; db: Kysely<Database> };
  let deptA: number;
  let deptB: number;
  const tokens = {} as { admin: string; responderA: string; responderA2: string; responderB: string };
  let administrator: { id: number; name: string };

  beforeAll(async () => {
    const db = connect(ctx.settings);
    other = { db, app: await buildApp({ settings: ctx.settings, db }) };
    const rows = await ctx.db
      .selectFrom('verification_depts')
      .select('dept_id')
      .where('pickable', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute();
    // Both must exist: department A has two responders, to show that each gets a notice, and
    // department B shows that notices stay within a department.
    const [first, second] = rows;
    assert(first && second, 'the seed has two pickable departments');
    [deptA, deptB] = [first.dept_id, second.dept_id];
    const signedIn = await signedInOperator(ctx, 'admin');
    tokens.admin = signedIn.token;
    administrator = signedIn.operator;
    tokens.responderA = (await signedInOperator(ctx, 'responder', deptA)).token;
    tokens.responderA2 = (await signedInOperator(ctx, 'responder', deptA)).token;
    tokens.responderB = (await signedInOperator(ctx, 'responder', deptB)).token;
    // The seed's own timers are not this suite's business.
    await ctx.db.deleteFrom('jobs').execute();
  });

  afterAll(async () => {
    await other.app.close();
    await other.db.destroy();
  });

  // A negative number gives a time in the past: -1 is one hour ago. The result is text in the
  // configured time zone, like the table's other times. The default start is read afresh on each
  // call.
  const inHours = (hours: number, from = Date.now()) =>
    dateTimeText(new Date(from + hours * 3_600_000), ctx.settings.timeZone);

  /** An open request of the department due in so many hours, with its timers. */
  async function dueRequest(title: string, hours: number, deptId = deptA): Promise<number> {
    const { user } = await ctx.registeredUser();
    const id = await insertRequest(ctx, { userId: user.id, title });
    const dueAt = inHours(hours);
    await ctx.db
      .updateTable('verification_requests')
      .set({ org_id: deptId, due_at: dueAt })
      .where('id', '=', id)
      .execute();
    // The timers get the same due time as the row, so the two cannot disagree.
    await scheduleDeadlineJobs(ctx.db, ctx.settings, id, dueAt);
    return id;
  }

  const notices = (token: string) => consoleCall(ctx, admin.listNotices, {}, token);
  // Sorted so that the comparisons don't depend on the order the console returns. Each pair is
  // compared as joined text, by kind first and then by the title's character codes, which is why
  // 已超期 comes before 快到期 below.
  const titles = async (token: string) =>
    ((await notices(token)).list as admin.OperatorNotice[]).map((n) => [n.kind, n.title]).sort();

  it('reminds the department near the deadline and the administrators past it, once each', async () => {
    await dueRequest('快到期的求证', 2);
    await dueRequest('已超期的求证', -1);
    await dueRequest('别的部门快到期', 3, deptB);
    await dueRequest('还早的求证', 48);
    const answered = await dueRequest('已答复的求证', -5);
    // Answered before any timer runs. Its two timers are long due and still run, but the title
    // appears in no one's list below.
    await answerRequest(ctx.db, ctx.settings, { requestId: answered, results: 0, replyMsg: '<p>属实</p>' });

    // Both instances look at once, several times over.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all([
        runDueJobs(ctx.db, ctx.settings, deadlineJobs, quiet),
        runDueJobs(other.db, ctx.settings, deadlineJobs, quiet),
      ]);
    }

    // Each responder of the department has a notice of their own. The overdue request also shows
    // as nearing, because that earlier reminder time has passed too.
    for (const token of [tokens.responderA, tokens.responderA2]) {
      expect(await titles(token)).toEqual([
        ['nearing', '已超期的求证'],
        ['nearing', '快到期的求证'],
      ]);
    }
    expect(await titles(tokens.responderB)).toEqual([['nearing', '别的部门快到期']]);
    expect(await titles(tokens.admin)).toEqual([['overdue', '已超期的求证']]);

    // Handed over past its reminder, a request reminds its new department at once.
    const late = await ctx.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('title', '=', '已超期的求证')
      .executeTakeFirstOrThrow();
    await transferRequest(ctx.db, ctx.settings, administrator, late, { deptId: deptB, reason: '属其职责' });
    expect(await titles(tokens.responderB)).toEqual([
      ['nearing', '别的部门快到期'],
      ['nearing', '已超期的求证'],
    ]);

    const jobs = await ctx.db.selectFrom('jobs').select(['ref', 'kind', 'attempts', 'done_at']).execute();
    const ran = jobs.filter((j) => j.done_at !== null);
    // Every due job ran once, in one instance; the distant ones wait.
    expect(ran.every((j) => j.attempts === 1)).toBe(true);
    // Each request has two timers, nearing and overdue. Those already due number 1 for the request
    // at 2 hours, 2 for the one at -1, 1 at 3 hours, none at 48 and 2 for the answered one, making
    // 6. The other 4 are 1 + 1 + 2, still untouched at zero attempts.
    expect(ran).toHaveLength(6);
    expect(jobs.filter((j) => j.done_at === null).map((j) => j.attempts)).toEqual([0, 0, 0, 0]);
  });

  it('hands each due job to one instance at a time, and again to another once its lease ran out', async () => {
    // The first test leaves four waiting jobs, which could otherwise be claimed at the later time
    // used below.
    await ctx.db.deleteFrom('jobs').execute();
    const past = inHours(-1);
    for (let n = 0; n < 40; n += 1)
      await scheduleJob(ctx.db, { kind: 'test.noop', ref: `n:${n}`, runAt: past });

    // Both instances claim against the same instant, so all 40 jobs are due for each and only the
    // claim itself can divide them.
    const now = new Date();
    const [mine, theirs] = await Promise.all([
      claimDueJobs(ctx.db, ctx.settings, now),
      claimDueJobs(other.db, ctx.settings, now),
    ]);
    const ids = [...mine, ...theirs].map((j) => j.id);
    // 40 distinct ids mean no job was missed; a combined length of 40 means none was handed out
    // twice. How the jobs split between the instances is left open.
    expect(new Set(ids).size).toBe(40);
    expect(ids).toHaveLength(40);
    expect(await claimDueJobs(other.db, ctx.settings, now)).toEqual([]);

    // The instance that took them stopped: after the lease another takes them, and the first cannot finish them.
    const later = new Date(now.getTime() + 301_000);
    const retaken = await claimDueJobs(other.db, ctx.settings, later);
    expect(retaken).toHaveLength(40);
    const ran: string[] = [];
    const handlers = { 'test.noop': async (_db: unknown, job: { ref: string }) => void ran.push(job.ref) };
    // Nothing is left to run, since the other instance took a fresh lease on all 40 at this same
    // instant.
    expect(await runDueJobs(ctx.db, ctx.settings, handlers, quiet, later)).toBe(0);
    // Claiming again replaced the lease tokens, so an update that names the old ones matches no
    // row. That is what keeps the first holder from finishing a job it has lost.
    const stale = await ctx.db
      .updateTable('jobs')
      .set({ done_at: 'x' })
      .where(
        'lease_token',
        'in',
        [...mine, ...theirs].map((j) => j.lease_token!),
      )
      .executeTakeFirst();
    expect(Number(stale.numUpdatedRows)).toBe(0);
    await ctx.db.deleteFrom('jobs').execute();
  });

  it('keeps a failing job for later and tells the log', async () => {
    await scheduleJob(ctx.db, { kind: 'test.fails', ref: 'once', runAt: inHours(-1) });
    const logged: unknown[] = [];
    const handlers = {
      'test.fails': async () => {
        throw new Error('the gateway is down');
      },
    };
    const log = { error: (...args: unknown[]) => void logged.push(args) };
    // The result counts finished jobs only, so a failed one adds nothing, though the attempt
    // itself is recorded.
    expect(await runDueJobs(ctx.db, ctx.settings, handlers, log)).toBe(0);
    expect(logged).toHaveLength(1);
    const job = await ctx.db
      .selectFrom('jobs')
      .selectAll()
      .where('ref', '=', 'once')
      .executeTakeFirstOrThrow();
    expect(job).toMatchObject({ done_at: null, attempts: 1, last_error: 'the gateway is down' });
    // Leased still: the next round does not hammer it.
    expect(await runDueJobs(other.db, ctx.settings, handlers, log)).toBe(0);
    expect(logged).toHaveLength(1);
  });

  it('lets the housekeeping remove jobs done a month ago, and keeps the rest', async () => {
    const now = Date.now();
    // Counted from the same instant that is passed to houseKeep, so the distance to its cutoff is
    // exact.
    const ago = (days: number) => inHours(-24 * days, now);
    // Both jobs were due 40 days ago and differ only in when they were done, 31 or 29 days ago.
    // The one removed therefore shows that the finishing time decides, not the due time.
    await scheduleJob(ctx.db, { kind: 'test.old', ref: 'done-long-ago', runAt: ago(40) });
    await scheduleJob(ctx.db, { kind: 'test.old', ref: 'done-lately', runAt: ago(40) });
    await ctx.db
      .updateTable('jobs')
      .set({ done_at: ago(31) })
      .where('ref', '=', 'done-long-ago')
      .execute();
    await ctx.db
      .updateTable('jobs')
      .set({ done_at: ago(29) })
      .where('ref', '=', 'done-lately')
      .execute();
    await houseKeep(ctx.db, ctx.settings, new Date(now));
    const left = await ctx.db.selectFrom('jobs').select('ref').where('kind', '=', 'test.old').execute();
    expect(left).toEqual([{ ref: 'done-lately' }]);
  });

  it('shows an operator its notices with an unread count, and marks them read', async () => {
    const before = await notices(tokens.responderA);
    // The two nearing notices from the first test. Handing one of the requests to department B did
    // not take its notice away from this responder.
    expect(before.unread).toBe(2);
    const [newest] = before.list as admin.OperatorNotice[];
    assert(newest);
    // Another operator's notice is not one's own to mark.
    expect(await consoleCall(ctx, admin.readNotices, { id: newest.id }, tokens.responderA2)).toMatchObject({
      code: 500,
      msg: '该提醒不存在',
    });
    expect((await notices(tokens.responderA)).unread).toBe(2);
    await consoleCall(ctx, admin.readNotices, { id: newest.id }, tokens.responderA);
    expect((await notices(tokens.responderA)).unread).toBe(1);
    // Without an id, the call marks all of the operator's remaining notices.
    await consoleCall(ctx, admin.readNotices, {}, tokens.responderA);
    const after = await notices(tokens.responderA);
    expect(after.unread).toBe(0);
    expect((after.list as admin.OperatorNotice[]).every((n) => n.read === 1)).toBe(true);
    // The colleague's notices about the same requests are separate rows with their own read state,
    // so they stay unread.
    expect((await notices(tokens.responderA2)).unread).toBe(2);
  });
});
