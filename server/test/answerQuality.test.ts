/*
 * Follows an answer through what can happen after it is given: correction, the citizen's rating,
 * the review ticket that may open, the verdict card and the department figures. Plain rules are
 * tested first, without a database; the rest runs once per dialect, against the app and the tables
 * behind it. Requests are made through the answered helper or written with chosen times, then
 * changed through the console's API and read back as the citizen or the public sees them. The
 * department ids and the admin token are set up once and shared, so a test finds its own rows by
 * request id, operator or period.
 */
import { admin } from '@cyws/contract';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createOperator } from '../src/admin/operators/service.ts';
import { csvField } from '../src/admin/quality/figures.ts';
import { opensReview } from '../src/modules/verification/review.service.ts';
import { wrapText } from '../src/modules/verification/verdictCard.ts';
import { answerRequest } from '../src/services/verificationDesk.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';

const password = 'console-pass-1';
/**
 * Shared by all dialects and never reset, so each operator gets a phone number and a name of its
 * own. The first number is 13600000001: the prefix, then the counter padded to eight digits.
 */
let phones = 0;

/** Calls the console's API as the console does: JSON body (query for GET), token in the authorization header. */
async function consoleCall(
  ctx: TestContext,
  operation: { path: string; method: 'GET' | 'POST' },
  params: Record<string, unknown>,
  token: string,
): Promise<Body> {
  // A GET carries its params in the URL and sends no body; any other method sends them as the
  // payload and keeps the URL bare. String(v) would turn an undefined value into the text
  // "undefined", so leave such keys out of a GET.
  const get = operation.method === 'GET';
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const response = await ctx.app.inject({
    method: operation.method,
    url: `/${operation.path}${get && query ? `?${query}` : ''}`,
    headers: { authorization: `Bearer ${token}` },
    ...(get ? {} : { payload: params }),
  });
  return response.json();
}

async function operator(ctx: TestContext, role: admin.Role, deptId?: number) {
  phones += 1;
  const phone = `136${String(phones).padStart(8, '0')}`;
  const row = await createOperator(ctx.db, ctx.settings, {
    phone,
    name: `${role}${phones}`,
    role,
    deptId,
    password,
  });
  // Signs in through the API with the password just set, so the token is one the server issued
  // itself. Nobody is signed in yet, hence the empty token.
  const body = await consoleCall(ctx, admin.login, { phone, password }, '');
  return { row, token: body.token as string };
}

async function systemMessages(ctx: TestContext, token: string) {
  const body = await ctx.call('app/personal/mySystemMessage', {}, { token });
  // Messages to everyone (the seed's welcome) aside.
  return (body.sysMessageList as { title: string; content: string }[]).filter((m) =>
    m.title.startsWith('求证'),
  );
}

describe('the review rule', () => {
  // Grades 1 and 2 open a ticket whatever the comment says, and 4 and 5 open none even with a word
  // of complaint. With grade 3, or no grade, the comment decides, and a mention of wrong
  // information in a thankful comment is not a complaint.
  it.each([
    [1, '', true],
    [2, '谢谢', true],
    [3, '', false],
    [3, '我要投诉，答非所问', true],
    [null, '对答复不满意', true],
    [undefined, '敷衍了事', true],
    [3, '原来是错误信息，谢谢', false],
    [4, '不满意', false],
    [5, '投诉', false],
  ])('grade %s with "%s" opens a ticket: %s', (grade, comment, opens) => {
    expect(opensReview(grade, comment)).toBe(opens);
  });
});

describe('the card text', () => {
  it('wraps a long claim into at most the lines given, ending cut text with an ellipsis', () => {
    expect(wrapText('短标题', 760, 54, 4)).toEqual(['短标题']);
    // At 54 per character a width of 760 takes 14 characters (14 × 54 = 756), so four lines hold
    // 56 of the 200 and the text has to be cut.
    const lines = wrapText('网'.repeat(200), 760, 54, 4);
    expect(lines).toHaveLength(4);
    // Spreading the line counts code points instead of UTF-16 units, and the ellipsis has to fit
    // within the 14 as well.
    expect(lines.every((l) => [...l].length <= 14)).toBe(true);
    expect(lines[3]!.endsWith('…')).toBe(true);
    // Latin letters take about half the width of a Chinese character.
    expect(wrapText('a'.repeat(20), 760, 54, 4)).toEqual(['a'.repeat(20)]);
  });
});

describe('CSV fields', () => {
  // A text starting with =, +, - or @ gets an apostrophe in front and is quoted, so that a
  // spreadsheet shows it instead of running it as a formula. A comma or a quote puts the field in
  // quotes, with inner quotes doubled, and null becomes an empty field.
  it.each([
    ['市网信办', '市网信办'],
    [12, '12'],
    [null, ''],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
  ])('%s is written %s', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describeEachDialect('answer quality', (ctx) => {
  let deptId: number;
  let otherDept: number;
  let adminToken: string;
  let adminName: string;

  beforeAll(async () => {
    deptId = (await seededDepts(ctx)).deptId;
    // A second pickable department is needed for the responder who must be refused and for the
    // second row of the figures. The query throws at once if the seed has no other.
    const other = await ctx.db
      .selectFrom('verification_depts')
      .select('dept_id')
      .where('pickable', '=', 1)
      .where('dept_id', '!=', deptId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    otherDept = other.dept_id;
    const a = await operator(ctx, 'admin');
    adminToken = a.token;
    adminName = a.row.name;
  });

  /** A request of a fresh user, answered (and published when asked) through the desk. */
  async function answered(title: string, isPublic = true) {
    const user = await ctx.registeredUser();
    const id = await insertRequest(ctx, { userId: user.user.id, title, answered: false });
    // The request is inserted open and then answered by the desk's own code, so the answer is
    // stored as version 1, which the corrections below build on.
    await answerRequest(ctx.db, ctx.settings, {
      requestId: id,
      results: 1,
      replyMsg: '<p>经核实，不实。</p>',
    });
    if (isPublic) {
      // Publishing is written straight to the table, as these tests need a public answer and not
      // the step that publishes it.
      await ctx.db.updateTable('verification_requests').set({ is_public: 1 }).where('id', '=', id).execute();
    }
    return { id, token: user.token };
  }

  describe('corrections', () => {
    it('keeps every version, tells the requester and shows the notice wherever the answer shows', async () => {
      const { id, token } = await answered('喝醋能软化血管');
      const responder = await operator(ctx, 'responder', deptId);
      const stranger = await operator(ctx, 'responder', otherDept);
      const correction = {
        id,
        results: 0,
        replyMsg: '<p>经复核，部分属实。</p>',
        reason: '补充了新的检测报告',
      };

      // The responder of the other department tries first. The same correction then becomes
      // version 2, not 3, which shows that the refused call stored nothing.
      expect((await consoleCall(ctx, admin.correctAnswer, correction, stranger.token)).code).toBe(403);
      const done = await consoleCall(ctx, admin.correctAnswer, correction, responder.token);
      expect(done).toMatchObject({ code: 200, version: 2 });

      const versions = await consoleCall(ctx, admin.answerVersions, { id }, adminToken);
      // Versions come newest first, with one marked current. Version 1 has an empty operator name
      // and reason, because the desk call in answered passes neither.
      expect(
        (versions.list as admin.AnswerVersion[]).map((v) => [
          v.version,
          v.results,
          v.replyMsg,
          v.operatorName,
          v.reason,
          v.current,
        ]),
      ).toEqual([
        [2, 0, '<p>经复核，部分属实。</p>', responder.row.name, '补充了新的检测报告', true],
        [1, 1, '<p>经核实，不实。</p>', '', '', false],
      ]);

      // The day is cut from the version's own createdAt ("YYYY-MM-DD" is its first ten characters)
      // and not taken from the test's clock, which may be in another time zone.
      const today = (versions.list as admin.AnswerVersion[])[0]!.createdAt.slice(0, 10);
      const notice = { date: today, reason: '补充了新的检测报告' };
      const publicRecord = await ctx.call('app/verification/getVerifyRecordDetailsById', { id });
      expect(publicRecord.verifyRecord).toMatchObject({
        results: 0,
        replyMsg: '<p>经复核，部分属实。</p>',
        correction: notice,
      });
      const own = await ctx.call('app/personal/getVerifyRecordById', { id }, { token });
      expect(own.verifyRecord).toMatchObject({ correction: notice });

      // The verdict page has to agree with the corrected answer: results 0 is stamped 真实, and the
      // card's address carries v=2, so a picture cached for version 1 is not shown for version 2.
      const page = (await ctx.app.inject({ method: 'GET', url: `/cyws_h5/verdict/${id}` })).body;
      expect(page).toContain(`<strong>更正</strong> ${today}：补充了新的检测报告`);
      expect(page).toContain('<p class="stamp true">真实</p>');
      expect(page).toContain(`cyws_h5/verdict/${id}/card.png?v=2"`);

      const messages = await systemMessages(ctx, token);
      // Comparing the whole list shows that a correction sends one message and that the first
      // answer left none under a title starting with 求证.
      expect(messages.map((m) => m.title)).toEqual(['求证答复已更正']);
      expect(messages[0]!.content).toContain('更正原因：补充了新的检测报告');

      const log = await consoleCall(ctx, admin.listAudit, { operatorId: responder.row.id }, adminToken);
      expect((log.list as admin.AuditEntry[]).map((e) => [e.action, e.target])).toContainEqual([
        'answer.correct',
        `request:${id}`,
      ]);
    });

    it('refuses a correction without reason, of an open request, or one that changes nothing, and the desk re-answer', async () => {
      const { id, token } = await answered('某地自来水含致癌物', false);
      const user = (
        await ctx.db
          .selectFrom('verification_requests')
          .select('user_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).user_id;
      // An open request of the same user, for the last case below: there is no answer yet that
      // could be corrected.
      const open = await insertRequest(ctx, { userId: user, title: '尚未答复' });
      // A reason of spaces counts as missing, the same result with the same text counts as no
      // change, and a reply made of nothing but a script counts as empty. Refusals come as code
      // 500 in the body with the message the operator reads.
      for (const [params, message] of [
        [{ id, results: 0, replyMsg: '<p>新答复</p>', reason: '   ' }, '请填写更正原因'],
        [{ id, results: 1, replyMsg: '<p>经核实，不实。</p>', reason: '无' }, '更正后的答复与当前答复相同'],
        [{ id, results: 0, replyMsg: '<script>x()</script>', reason: '无' }, '回复内容不能为空'],
        [{ id: open, results: 0, replyMsg: '<p>新答复</p>', reason: '无' }, '尚未答复的求证不能更正'],
      ] as const) {
        expect(await consoleCall(ctx, admin.correctAnswer, params, adminToken)).toMatchObject({
          code: 500,
          msg: message,
        });
      }
      // Answering again at the desk would replace the text without a reason or a notice, so it is
      // refused and the message points to the correction instead.
      const reanswer = await consoleCall(
        ctx,
        admin.answerRequest,
        { id, results: 0, replyMsg: '<p>悄悄改</p>' },
        adminToken,
      );
      expect(reanswer.msg).toContain('更正答复');
      const row = await ctx.db
        .selectFrom('verification_requests')
        .select(['reply_msg', 'answer_version'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Read from the table, this shows that none of the five refused calls touched the text or
      // raised the version.
      expect(row).toEqual({ reply_msg: '<p>经核实，不实。</p>', answer_version: 1 });
      expect(await systemMessages(ctx, token)).toEqual([]);
      expect(
        (await ctx.call('app/personal/getVerifyRecordById', { id }, { token })).verifyRecord,
      ).toMatchObject({ correction: null });
    });
  });

  describe('review tickets', () => {
    // Rates with the requester's own token, as the app does. The code is checked here because a
    // refused rating would leave no ticket, and a test expecting none would then pass for the
    // wrong reason.
    async function rated(title: string, grade: number, comment: string) {
      const request = await answered(title);
      const body = await ctx.call(
        'app/personal/commentVerifyRecord',
        { id: request.id, grade, comment },
        { token: request.token },
      );
      expect(body.code).toBe(200);
      return request;
    }

    // Gives undefined when the request has no ticket in that state. Just one page of 100 tickets
    // is searched, so a suite that leaves more than that in one state could miss its own.
    async function ticketOf(requestId: number, state: admin.ReviewState = 'open') {
      const body = await consoleCall(ctx, admin.listReviews, { state, pageSize: 100 }, adminToken);
      return (body.list as admin.ReviewTicket[]).find((t) => t.requestId === requestId);
    }

    it('opens a ticket for a low rating or a complaint only', async () => {
      const low = await rated('一星的求证', 1, '没用');
      const complaint = await rated('三星投诉的求证', 3, '我要投诉');
      const fine = await rated('五星的求证', 5, '很好');
      expect(await ticketOf(low.id)).toMatchObject({
        grade: 1,
        comment: '没用',
        status: 'open',
        title: '一星的求证',
      });
      expect(await ticketOf(complaint.id)).toMatchObject({ grade: 3 });
      expect(await ticketOf(fine.id)).toBeUndefined();
    });

    // The two ways to end a ticket without touching the answer. They differ in the name of the
    // param and in the words put before it in the citizen's message.
    it.each([
      ['explain', admin.explainReview, { text: '该结论依据卫健委通报' }, '情况说明：该结论依据卫健委通报'],
      ['close', admin.closeReview, { reason: '评价与答复无关' }, '复核结论：评价与答复无关'],
    ] as const)(
      'ends a ticket by %s, tells the citizen once and refuses a second outcome',
      async (outcome, operation, params, line) => {
        const { id, token } = await rated(`待${outcome}的求证`, 2, '不认同');
        const ticket = (await ticketOf(id))!;
        expect(await consoleCall(ctx, operation, { id: ticket.id, ...params }, adminToken)).toMatchObject({
          code: 200,
        });
        // Each case has a single param, text or reason, so its first value is what must be stored
        // as the outcome text.
        expect(await ticketOf(id, 'done')).toMatchObject({
          outcome,
          outcomeText: Object.values(params)[0],
          operatorName: adminName,
        });
        const messages = await systemMessages(ctx, token);
        expect(messages.map((m) => m.title)).toEqual(['求证评价处理结果']);
        expect(messages[0]!.content).toContain(line);

        // The second attempt is a close in both cases, so a ticket that was explained cannot be
        // closed afterwards either. The message count stays at one, so the refused attempt tells
        // the citizen nothing.
        const again = await consoleCall(
          ctx,
          admin.closeReview,
          { id: ticket.id, reason: '再关一次' },
          adminToken,
        );
        expect(again).toMatchObject({ code: 500, msg: '该复核单已处理' });
        expect(await systemMessages(ctx, token)).toHaveLength(1);
      },
    );

    it('re-answers through a correction, in one message to the citizen', async () => {
      const { id, token } = await rated('待重新答复的求证', 1, '答复有误');
      const ticket = (await ticketOf(id))!;
      // The id is the ticket's, not the request's. One reason serves twice: as the ticket's
      // outcome text and as the reason in the public correction notice.
      const body = await consoleCall(
        ctx,
        admin.reanswerReview,
        { id: ticket.id, results: 0, replyMsg: '<p>经复核属实。</p>', reason: '根据评价复核' },
        adminToken,
      );
      expect(body).toMatchObject({ code: 200, version: 2 });
      expect(await ticketOf(id, 'done')).toMatchObject({ outcome: 'reanswer', outcomeText: '根据评价复核' });
      // A correction and an ended ticket each send a message when done alone. Done together they
      // must send one, which mentions the correction.
      const messages = await systemMessages(ctx, token);
      expect(messages).toHaveLength(1);
      expect(messages[0]!.content).toContain('答复已据此更正');
      const record = await ctx.call('app/verification/getVerifyRecordDetailsById', { id });
      expect(record.verifyRecord).toMatchObject({ results: 0, correction: { reason: '根据评价复核' } });
    });

    it('refuses an empty explanation and changes nothing', async () => {
      const { id, token } = await rated('空说明的求证', 2, '差');
      const ticket = (await ticketOf(id))!;
      expect(
        await consoleCall(ctx, admin.explainReview, { id: ticket.id, text: '  ' }, adminToken),
      ).toMatchObject({
        code: 500,
        msg: '请填写说明内容',
      });
      // The ticket has to stay open after the refusal, so the operator can still send a proper
      // explanation.
      expect(await ticketOf(id)).toMatchObject({ status: 'open' });
      expect(await systemMessages(ctx, token)).toEqual([]);
    });
  });

  describe('verdict card', () => {
    it('draws a 1200×630 PNG, also of a claim with markup characters, a new one per answer version', async () => {
      // The claim holds angle brackets, an ampersand and quotes, which must not break the drawing,
      // and is repeated four times to make it long.
      const { id } = await answered('<script>某地 & “水” 有毒</script>'.repeat(4));
      const card = await ctx.app.inject({ method: 'GET', url: `/cyws_h5/verdict/${id}/card.png` });
      expect(card.statusCode).toBe(200);
      expect(card.headers['content-type']).toBe('image/png');
      // Format and size are read from the picture's bytes, so a right header on a wrong body would
      // not pass.
      const meta = await sharp(card.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 1200, 630]);

      await consoleCall(
        ctx,
        admin.correctAnswer,
        { id, results: 0, replyMsg: '<p>属实</p>', reason: '更正' },
        adminToken,
      );
      // Asked without a version in the address, the card must still follow the current answer.
      // Equal bytes would mean the drawing for version 1 was served again.
      const corrected = await ctx.app.inject({ method: 'GET', url: `/cyws_h5/verdict/${id}/card.png` });
      expect(corrected.rawPayload.equals(card.rawPayload)).toBe(false);

      // An answered request that was not published has no card: its address gives 404, so the
      // claim is not shown to the public.
      const hidden = await insertRequest(ctx, {
        userId: (await ctx.registeredUser()).user.id,
        title: '未公开',
        answered: true,
      });
      expect(
        (await ctx.app.inject({ method: 'GET', url: `/cyws_h5/verdict/${hidden}/card.png` })).statusCode,
      ).toBe(404);
    });
  });

  describe('department figures', () => {
    /** An answered request of a department, as the desk would have left it. */
    async function answeredAt(
      dept: number,
      times: { at: string; replied: string; due: string },
      grade?: number,
    ) {
      const userId = (await ctx.registeredUser()).user.id;
      const id = await insertRequest(ctx, {
        userId,
        title: '统计用求证',
        answered: true,
        createdAt: times.at,
      });
      // Departments and times are written directly, so the figures can be worked out by hand. A
      // missing grade is stored as null and counts as unrated.
      await ctx.db
        .updateTable('verification_requests')
        .set({
          org_id: dept,
          reply_org_id: dept,
          reply_time: times.replied,
          due_at: times.due,
          grade: grade ?? null,
        })
        .where('id', '=', id)
        .execute();
      return { id, userId };
    }

    it('counts a period per department and exports it as CSV', async () => {
      const reviewed = await answeredAt(
        deptId,
        { at: '2025-01-10 08:00:00', replied: '2025-01-10 10:00:00', due: '2025-01-11 08:00:00' },
        1,
      );
      // The grade above went straight into the table, past the rating operation that opens
      // tickets, so the ticket is inserted by hand too.
      await ctx.db
        .insertInto('verification_reviews')
        .values({
          request_id: reviewed.id,
          user_id: reviewed.userId,
          grade: 1,
          outcome: null,
          operator_id: null,
          closed_at: null,
          created_at: '2025-01-10 12:00:00',
        })
        .execute();
      // Answered after 24 hours but due after 12, which makes it the one late answer of the first
      // department.
      await answeredAt(
        deptId,
        { at: '2025-01-10 08:00:00', replied: '2025-01-11 08:00:00', due: '2025-01-10 20:00:00' },
        4,
      );
      // Takes 72 hours yet is in time, and has no grade. With 2, 24 and 72 hours the median is 24,
      // where a mean would give about 33.
      await answeredAt(deptId, {
        at: '2025-01-09 00:00:00',
        replied: '2025-01-12 00:00:00',
        due: '2025-01-13 00:00:00',
      });
      // With the next one this department has an even number of answers, 6 and 10 hours, so its
      // median is the mean of the two: 8.
      await answeredAt(
        otherDept,
        { at: '2025-01-15 00:00:00', replied: '2025-01-15 06:00:00', due: '2025-01-16 00:00:00' },
        5,
      );
      await answeredAt(
        otherDept,
        { at: '2025-01-15 00:00:00', replied: '2025-01-15 10:00:00', due: '2025-01-16 00:00:00' },
        5,
      );
      // Answered after the period.
      await answeredAt(
        deptId,
        { at: '2025-01-31 20:00:00', replied: '2025-02-01 00:00:00', due: '2025-02-02 00:00:00' },
        1,
      );
      // A name starting with = checks that the export guards text taken from the database, while
      // the figures operation returns it unchanged.
      await ctx.db
        .updateTable('verification_depts')
        .set({ dept_name: '=B部门' })
        .where('dept_id', '=', otherDept)
        .execute();
      const name = (
        await ctx.db
          .selectFrom('verification_depts')
          .select('dept_name')
          .where('dept_id', '=', deptId)
          .executeTakeFirstOrThrow()
      ).dept_name;

      const period = { from: '2025-01-01', to: '2025-01-31' };
      const figures = await consoleCall(ctx, admin.departmentFigures, period, adminToken);
      // The request made on 31 January and answered on 1 February is left out, or the first
      // department would have four answers. Its average covers the rated ones alone: (1 + 4) / 2 =
      // 2.5.
      expect(figures.list).toEqual([
        {
          deptId,
          deptName: name,
          answered: 3,
          withinDeadline: 2,
          medianHours: 24,
          rated: 2,
          averageRating: 2.5,
          reviews: 1,
        },
        {
          deptId: otherDept,
          deptName: '=B部门',
          answered: 2,
          withinDeadline: 2,
          medianHours: 8,
          rated: 2,
          averageRating: 5,
          reviews: 0,
        },
      ]);

      const csv = await consoleCall(ctx, admin.departmentFiguresCsv, period, adminToken);
      expect(csv.fileName).toBe('部门答复统计_2025-01-01_2025-01-31.csv');
      // The byte order mark lets spreadsheet programs read the Chinese text as UTF-8. Both shares
      // are of the answers given: 2 of 3 in time is 66.7% and 1 review of 3 is 33.3%. The empty
      // last element shows that the final row ends with a line break too.
      expect((csv.csv as string).split('\r\n')).toEqual([
        '\uFEFF部门,答复数,按时答复数,按时答复率,答复时长中位数（小时）,评价数,平均评分,复核数,复核占比',
        `${name},3,2,66.7%,24,2,2.5,1,33.3%`,
        `"'=B部门",2,2,100%,8,2,5,0,0%`,
        '',
      ]);

      // Refused are a range that runs backwards, one of about 17 months, and a month 13, which has
      // the right shape but is no date.
      for (const [bad, message] of [
        [{ from: '2025-02-01', to: '2025-01-01' }, '开始日期不能晚于结束日期'],
        [{ from: '2024-01-01', to: '2025-06-01' }, '统计区间不能超过一年'],
        [{ from: '2025-13-01', to: '2025-13-02' }, '日期格式不正确'],
      ] as const) {
        expect(await consoleCall(ctx, admin.departmentFigures, bad, adminToken)).toMatchObject({
          code: 500,
          msg: message,
        });
      }
    });
  });
});
