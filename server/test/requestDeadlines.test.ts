/*
 * Tests when a verification request falls due and how it moves between departments. The first
 * suite checks the date arithmetic and the REQUEST_DEADLINES setting without a database. The
 * second works through the console and app calls on each dialect: making a request with its
 * timers, transferring it, refusing bad transfers, and listing overdue work. Its tests share two
 * departments and the operators signed in once at the start, but create their own requests.
 */
import { admin } from '@cyws/contract';
import { assert, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText } from '../src/db/time.ts';
import { dueTime, requestDueTime } from '../src/modules/verification/deadlines.ts';
import { answerRequest } from '../src/services/verificationDesk.ts';
import { loadSettings, type Deadline } from '../src/settings.ts';
import { consoleCall, signedInOperator } from './support/console.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';

/**
 * An empty environment gives the built-in deadlines: three working days for level 1, 24 hours for
 * level 2 and 4 hours for level 3.
 */
const defaults = loadSettings({});

describe('deadline arithmetic', () => {
  // 2027-01-04 is a Monday; the wall clock is Asia/Shanghai's, as the database keeps it.
  it.each([
    ['一般 on a Monday morning', 1, '2027-01-04 10:00:00', '2027-01-07 10:00:00'],
    ['一般 over a weekend', 1, '2027-01-06 09:30:00', '2027-01-11 09:30:00'],
    ['一般 from Friday afternoon', 1, '2027-01-08 15:00:00', '2027-01-13 15:00:00'],
    ['一般 a second before Saturday', 1, '2027-01-08 23:59:59', '2027-01-13 23:59:59'],
    ['一般 from Friday midnight', 1, '2027-01-08 00:00:00', '2027-01-13 00:00:00'],
    ['一般 ending at the end of a Friday', 1, '2027-01-06 00:00:00', '2027-01-09 00:00:00'],
    ['一般 made on a Saturday counts from Monday', 1, '2027-01-09 10:00:00', '2027-01-14 00:00:00'],
    ['一般 a second before Monday', 1, '2027-01-10 23:59:59', '2027-01-14 00:00:00'],
    ['一般 at Monday midnight', 1, '2027-01-11 00:00:00', '2027-01-14 00:00:00'],
    ['一般 over the new year', 1, '2026-12-31 12:00:00', '2027-01-05 12:00:00'],
    ['紧急 runs through the weekend', 2, '2027-01-08 20:00:00', '2027-01-09 20:00:00'],
    ['紧急 from Saturday night', 2, '2027-01-09 23:30:00', '2027-01-10 23:30:00'],
    ['非常紧急 across midnight', 3, '2027-01-10 22:00:00', '2027-01-11 02:00:00'],
    ['a level without its own deadline is 一般', 9, '2027-01-04 10:00:00', '2027-01-07 10:00:00'],
  ])('%s', (_case, emergency, from, due) => {
    // Working days keep the time of day and skip Saturday and Sunday: Wednesday 09:30 passes
    // Thursday and Friday and ends on Monday 09:30. A start on a weekend is first moved to Monday
    // 00:00. Public holidays are not skipped, so from Thursday 2026-12-31 12:00 Friday 1 January
    // counts and the result is Tuesday 5 January. Hour-based levels run straight through the
    // weekend.
    expect(requestDueTime(defaults, emergency, from)).toBe(due);
  });

  it('reads REQUEST_DEADLINES over the defaults and refuses a span it cannot read', () => {
    // The setting is merged level by level: 2 is replaced, 4 is added, and 1 and 3 keep their
    // defaults.
    const settings = loadSettings({ REQUEST_DEADLINES: '{"2":"90m","4":"2wd"}' });
    expect(settings.requestDeadlines).toEqual({
      1: { amount: 3, unit: 'workdays' },
      2: { amount: 90, unit: 'minutes' },
      3: { amount: 4, unit: 'hours' },
      4: { amount: 2, unit: 'workdays' },
    } satisfies Record<number, Deadline>);
    expect(dueTime('2027-01-04 23:00:00', { amount: 90, unit: 'minutes' })).toBe('2027-01-05 00:30:00');
    // In turn: an unknown unit, a zero amount, a level that is not a number, a list instead of an
    // object, and text that is not JSON. The error has to name the setting, so whoever starts the
    // server knows what to correct.
    for (const wrong of ['{"2":"3d"}', '{"2":"0h"}', '{"x":"3h"}', '["3h"]', 'not json']) {
      expect(() => loadSettings({ REQUEST_DEADLINES: wrong }), wrong).toThrow('REQUEST_DEADLINES');
    }
  });
});

describeEachDialect('request routing and deadlines', (ctx: TestContext) => {
  let deptA: number;
  let deptB: number;
  let categoryId: number;
  let admin1: { token: string; name: string };
  let responderA: string;
  let responderB: string;
  let moderator: string;

  beforeAll(async () => {
    // Ordered by id, so deptA and deptB are the same two departments on every dialect. Both are
    // pickable, so each can be the target of a transfer.
    const rows = await ctx.db
      .selectFrom('verification_depts')
      .select('dept_id')
      .where('pickable', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute();
    const [first, second] = rows;
    assert(first && second, 'the seed has two pickable departments');
    [deptA, deptB] = [first.dept_id, second.dept_id];
    categoryId = (await seededDepts(ctx)).categoryId;
    // The administrator's name is kept with the token because the transfer history shows who made
    // each transfer.
    const signedIn = await signedInOperator(ctx, 'admin');
    admin1 = { token: signedIn.token, name: signedIn.operator.name };
    // A responder belongs to one department, and what it may see or transfer depends on that. One
    // is needed on each side.
    responderA = (await signedInOperator(ctx, 'responder', deptA)).token;
    responderB = (await signedInOperator(ctx, 'responder', deptB)).token;
    moderator = (await signedInOperator(ctx, 'moderator')).token;
  });

  // Calls a console operation that is expected to succeed. The server's message is passed to
  // expect, so a refusal shows its reason in the failure.
  async function ok(operation: { path: string; method: 'GET' | 'POST' }, params: object, token: string) {
    const body = await consoleCall(ctx, operation, params as Record<string, unknown>, token);
    expect(body.code, body.msg).toBe(200);
    return body;
  }

  async function openRequest(deptId = deptA, title = '待改派的求证'): Promise<number> {
    const { user } = await ctx.registeredUser();
    const id = await insertRequest(ctx, { userId: user.id, title });
    // Sets the department directly on the row, which leaves no transfer and no audit entry. The
    // tests can then compare the complete history with just the transfers they made.
    await ctx.db.updateTable('verification_requests').set({ org_id: deptId }).where('id', '=', id).execute();
    return id;
  }

  const requestRow = (id: number) =>
    ctx.db.selectFrom('verification_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('stores the due time of the urgency when a request is made, with its reminder and escalation', async () => {
    const { token } = await ctx.registeredUser();
    const body = await ctx.call(
      'app/verification/verifAdd',
      {
        categoryId,
        orgId: deptA,
        title: '紧急的求证',
        content: '请尽快核实',
        information: '[]',
        emergency: 2,
      },
      { token },
    );
    expect(body).toMatchObject({ code: 200 });
    const row = await requestRow(body.id as number);
    // Computed from the stored created_at and not from the test's clock, so a slow run cannot
    // shift the expected time.
    expect(row.due_at).toBe(dueTime(row.created_at, { amount: 24, unit: 'hours' }));
    const jobs = await ctx.db
      .selectFrom('jobs')
      .select(['kind', 'run_at', 'done_at'])
      .where('ref', '=', `request:${row.id}`)
      .orderBy('run_at')
      .execute();
    // Level 2 is due after 24 hours, so the reminder is at hour 20, four hours earlier. done_at is
    // null because neither job has run yet.
    expect(jobs).toEqual([
      {
        kind: 'request.nearing',
        run_at: dueTime(row.created_at, { amount: 20, unit: 'hours' }),
        done_at: null,
      },
      { kind: 'request.overdue', run_at: row.due_at, done_at: null },
    ]);
  });

  it('lets an administrator or the responder of its department transfer it, keeping every transfer', async () => {
    const id = await openRequest();
    // Remembered to show that a transfer does not restart the deadline: after two transfers the
    // due time must still be this one.
    const dueBefore = (await requestRow(id)).due_at;

    // The spaces around the reason are deliberate. The history and the audit entry below both
    // expect it trimmed.
    await ok(admin.transferRequest, { id, deptId: deptB, reason: '  属市场监管职责  ' }, admin1.token);
    expect((await requestRow(id)).org_id).toBe(deptB);
    // responderB may do this only because the step before put the request in its department. The
    // refusal test shows the same responder turned away while the request is with deptA.
    await ok(admin.transferRequest, { id, deptId: deptA, reason: '涉及本部门' }, responderB);
    expect(await requestRow(id)).toMatchObject({ org_id: deptA, due_at: dueBefore });

    // By now the request is back in deptA, so that department's responder may read its history.
    const history = await ok(admin.requestHistory, { id }, responderA);
    const names = await ctx.db
      .selectFrom('verification_depts')
      .select(['dept_id', 'dept_name'])
      .where('dept_id', 'in', [deptA, deptB])
      .execute();
    const nameOf = (deptId: number) => names.find((d) => d.dept_id === deptId)?.dept_name;
    expect(history.askedDeptName).toBe(nameOf(deptA));
    expect(
      (history.transfers as admin.RequestTransfer[]).map((t) => [t.fromDeptName, t.toDeptName, t.reason]),
    ).toEqual([
      [nameOf(deptA), nameOf(deptB), '属市场监管职责'],
      [nameOf(deptB), nameOf(deptA), '涉及本部门'],
    ]);
    expect((history.transfers as admin.RequestTransfer[])[0]?.operatorName).toBe(admin1.name);
    // The choices offered for the next transfer leave out the department that holds the request,
    // which would be refused as a target anyway.
    const targets = (history.targets as admin.Choice[]).map((t) => t.value);
    expect(targets).toContain(deptB);
    expect(targets).not.toContain(deptA);

    const audit = await ctx.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('target', '=', `request:${id}`)
      .orderBy('id')
      .execute();
    // One entry per transfer, oldest first, with both department ids and the trimmed reason.
    expect(audit).toEqual([
      { action: 'request.assign', detail: `部门 ${deptA} → ${deptB}：属市场监管职责` },
      { action: 'request.assign', detail: `部门 ${deptB} → ${deptA}：涉及本部门` },
    ]);
  });

  it('refuses a transfer by anyone else or with bad input, and changes nothing', async () => {
    const id = await openRequest();
    const answered = await openRequest(deptA, '已答复的求证');
    // Answered through the service, so the request is in the state a real answer leaves and not
    // just marked by hand.
    await answerRequest(ctx.db, ctx.settings, { requestId: answered, results: 1, replyMsg: '<p>不实</p>' });
    const reason = '不属本部门职责';
    // Each entry has a label, the parameters, the caller's token, the expected code and a part of
    // the message. Apart from what its label names, each call is meant to be valid, so the refusal
    // can be traced to that one thing. Missing rights give 403, and bad input or a wrong state
    // gives 500.
    const refusals: [string, Record<string, unknown>, string, number, string][] = [
      ['another department', { id, deptId: deptB, reason }, responderB, 403, '没有权限'],
      ['a moderator', { id, deptId: deptB, reason }, moderator, 403, '没有权限'],
      ['no reason', { id, deptId: deptB, reason: '' }, admin1.token, 500, '请填写改派理由'],
      ['a blank reason', { id, deptId: deptB, reason: ' \n ' }, admin1.token, 500, '请填写改派理由'],
      ['a reason too long', { id, deptId: deptB, reason: '长'.repeat(201) }, admin1.token, 500, 'reason'],
      ['a department nobody may name', { id, deptId: 99_999, reason }, admin1.token, 500, '求证部门不存在'],
      ['the same department', { id, deptId: deptA, reason }, responderA, 500, '请选择其他部门'],
      ['an answered request', { id: answered, deptId: deptB, reason }, admin1.token, 500, '已答复'],
      ['an unknown request', { id: 99_999, deptId: deptB, reason }, admin1.token, 500, '该求证不存在'],
    ];
    for (const [what, params, token, code, msg] of refusals) {
      const body: Body = await consoleCall(ctx, admin.transferRequest, params, token);
      // Only part of the message is compared, which is enough to tell one cause from another. For
      // the overlong reason it is just the parameter's name.
      expect([what, body.code, body.msg]).toEqual([what, code, expect.stringContaining(msg)]);
    }
    // A refusal must leave the department as it was and, as checked next, write no transfer row
    // either.
    expect((await requestRow(id)).org_id).toBe(deptA);
    expect((await requestRow(answered)).org_id).toBe(deptA);
    const kept = await ctx.db
      .selectFrom('request_transfers')
      .select('id')
      .where('request_id', 'in', [id, answered])
      .execute();
    expect(kept).toEqual([]);
    // An answered request can no longer move, so its history offers no departments to choose from.
    expect((await ok(admin.requestHistory, { id: answered }, admin1.token)).targets).toEqual([]);
    // Reading the history needs the same tie to the department: responderB is refused while the
    // request is with deptA.
    expect((await consoleCall(ctx, admin.requestHistory, { id }, responderB)).code).toBe(403);
  });

  it('lists open requests by due time, keeps an overdue queue per department and counts it for the dashboard', async () => {
    // Closes the requests earlier tests left open. They sit in the same departments and would
    // otherwise turn up in the lists and counts below.
    await ctx.db.updateTable('verification_requests').set({ status: 2 }).where('status', '=', 1).execute();
    const now = Date.now();
    // Due times are stored as wall-clock text in the configured time zone, so the offsets are
    // formatted that way. One fixed now keeps the five requests evenly placed against each other.
    const at = (hours: number) => dateTimeText(new Date(now + hours * 3_600_000), ctx.settings.timeZone);
    const late = await openRequest(deptA, '超期两小时');
    const later = await openRequest(deptA, '超期一天');
    const soon = await openRequest(deptA, '两小时后到期');
    const calm = await openRequest(deptA, '三天后到期');
    const elsewhere = await openRequest(deptB, '别的部门超期');
    for (const [id, hours] of [
      [late, -2],
      [later, -24],
      [soon, 2],
      [calm, 72],
      [elsewhere, -1],
    ] as const) {
      // Overwrites the due time computed on creation, as a negative offset is the quickest way to
      // an overdue request.
      await ctx.db
        .updateTable('verification_requests')
        .set({ due_at: at(hours) })
        .where('id', '=', id)
        .execute();
    }

    // Earliest due time first, so the request a day late comes before the one two hours late,
    // although it was created after it. The overdue flag is 1 or 0, not a boolean.
    const open = await ok(admin.deskList, { state: 'open', deptId: deptA }, admin1.token);
    expect((open.list as admin.DeskRow[]).map((r) => [r.id, r.overdue])).toEqual([
      [later, 1],
      [late, 1],
      [soon, 0],
      [calm, 0],
    ]);
    const overdue = await ok(admin.deskList, { state: 'overdue', deptId: deptA }, admin1.token);
    expect((overdue.list as admin.DeskRow[]).map((r) => r.id)).toEqual([later, late]);
    // The total counts just the overdue requests of the chosen department, not the four open ones.
    expect(overdue.total).toBe(2);
    // A responder's queue is its own department's, whatever it asks for.
    const own = await ok(admin.deskList, { state: 'overdue', deptId: deptB }, responderA);
    // Asking for deptB would give the request named elsewhere. The two from deptA show that the
    // filter of a responder is replaced by its own department.
    expect((own.list as admin.DeskRow[]).map((r) => r.id)).toEqual([later, late]);

    const figures = await ok(admin.overdueByDept, {}, admin1.token);
    // In deptA two requests are overdue and the one due in 2 hours counts as nearing, while the
    // one due in 72 hours is in neither figure. Overdue requests are not counted as nearing too,
    // as the 0 for deptB shows.
    expect((figures.list as admin.DeptOverdue[]).map((d) => [d.deptId, d.overdue, d.nearing])).toEqual([
      [deptA, 2, 1],
      [deptB, 1, 0],
    ]);
    // The figures cover all departments, so a responder, who sees only its own, is refused them.
    expect((await consoleCall(ctx, admin.overdueByDept, {}, responderA)).code).toBe(403);
  });
});
