/*
 * Exercises the operators' console API over HTTP and checks its effects from another side: in
 * stored rows, the home feed, a comment list, the public hall or the audit log. Most calls go
 * through one helper that picks query or JSON body by method, with a stricter one on top for calls
 * that must succeed. Before the tests of a dialect, two departments are picked and one operator of
 * each role is signed in. Those tokens are shared, so a test that disables an operator or signs
 * one out creates its own. Refusals arrive as a code in the body of an HTTP 200 answer, which is
 * why the tests compare body.code.
 */
import { writeFileSync } from 'node:fs';
import { admin } from '@cyws/contract';
import { assert, beforeAll, describe, expect, it } from 'vitest';
import { failedLogin, lockoutFailures } from '../src/admin/auth/service.ts';
import { createOperator } from '../src/admin/operators/service.ts';
import { outboxFile } from '../src/services/sms.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';

/**
 * Given to every operator that operatorToken creates, so a test can sign the same one in again
 * later.
 */
const password = 'console-pass-1';

/** Calls the console's API as the console does: JSON body (query for GET), token in the authorization header. */
async function adminCall(
  ctx: TestContext,
  operation: { path: string; method: 'GET' | 'POST' },
  params: Record<string, unknown> = {},
  token = '',
): Promise<Body> {
  // String(v) would send an undefined value of a GET as the text "undefined", so leave an optional
  // parameter out instead of passing undefined.
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const get = operation.method === 'GET';
  const response = await ctx.app.inject({
    method: operation.method,
    url: `/${operation.path}${get && query ? `?${query}` : ''}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(get ? {} : { payload: params }),
  });
  // Holds for refusals as well: a missing sign-in or a forbidden role shows in the body's code,
  // not in the HTTP status.
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * For calls that must succeed. The server's msg is handed to expect as the failure text, so a
 * refused call reports its reason and not just a wrong code.
 */
async function ok(...args: Parameters<typeof adminCall>): Promise<Body> {
  const body = await adminCall(...args);
  expect(body.msg).toBeTypeOf('string');
  expect(body.code, body.msg).toBe(200);
  return body;
}

/**
 * Shared by all dialect runs of this module, so phones and names do not repeat. The first operator
 * gets 13700000001.
 */
let phoneCounter = 0;

/**
 * Creates the operator through the service, since the console's own create operation needs an
 * administrator who is already signed in. The token then comes from a real login, which also
 * leaves a login entry in the audit log. Pass deptId for a responder; the console refuses one
 * without a department.
 */
async function operatorToken(ctx: TestContext, role: admin.Role, deptId?: number) {
  phoneCounter += 1;
  const phone = `137${String(phoneCounter).padStart(8, '0')}`;
  const operator = await createOperator(ctx.db, ctx.settings, {
    phone,
    name: `${role}${phoneCounter}`,
    role,
    deptId,
    password,
  });
  const body = await ok(ctx, admin.login, { phone, password });
  return { operator, token: body.token as string };
}

/**
 * Relies on seeded data. Two departments are needed so that a responder can be bound to one while
 * the other holds requests it must not reach. Ordering by id makes the pick repeatable.
 */
async function pickableDepts(ctx: TestContext): Promise<[number, number]> {
  const rows = await ctx.db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('pickable', '=', 1)
    .orderBy('id')
    .limit(2)
    .execute();
  const [first, second] = rows;
  assert(first && second, 'the seed has two pickable departments');
  return [first.dept_id, second.dept_id];
}

describeEachDialect('operators console', (ctx) => {
  // Empty until beforeAll has run, so read it inside test bodies and not while tests are being
  // declared.
  const tokens = {} as Record<admin.Role, string>;
  let deptA: number;
  let deptB: number;
  beforeAll(async () => {
    [deptA, deptB] = await pickableDepts(ctx);
    tokens.admin = (await operatorToken(ctx, 'admin')).token;
    tokens.moderator = (await operatorToken(ctx, 'moderator')).token;
    // The shared responder belongs to deptA; deptB serves as the foreign department in the tests
    // below.
    tokens.responder = (await operatorToken(ctx, 'responder', deptA)).token;
  });

  // Who may call what, written out here rather than read from the contract.
  const A = 'admin';
  const M = 'moderator';
  const R = 'responder';
  // Pairs a path, without its admin/api/ prefix, with the roles let in. An operation added to the
  // contract needs a row here, or the path comparison in the first test fails.
  const access: [string, admin.Role[]][] = [
    ['auth/me', [A, M, R]],
    ['dashboard', [A, M, R]],
    ['operators/list', [A]],
    ['operators/create', [A]],
    ['operators/update', [A]],
    ['operators/resetPassword', [A]],
    ['audit/list', [A]],
    ['comments/pending', [A, M]],
    ['comments/approve', [A, M]],
    ['comments/reject', [A, M]],
    ['guestbook/pending', [A, M]],
    ['guestbook/approve', [A, M]],
    ['guestbook/reject', [A, M]],
    ['system-messages/list', [A]],
    ['system-messages/send', [A]],
    ['verification/options', [A, R]],
    ['verification/list', [A, R]],
    ['verification/detail', [A, R]],
    ['verification/transfer', [A, R]],
    ['verification/history', [A, R]],
    ['verification/overdueByDept', [A]],
    ['notices/list', [A, R]],
    ['notices/read', [A, R]],
    ['verification/answer', [A, R]],
    ['verification/publish', [A, R]],
    ['content/options', [A, M]],
    ['content/news', [A, M]],
    ['content/item', [A, M]],
    ['content/save', [A, M]],
    ['content/publish', [A, M]],
    ['content/withdraw', [A, M]],
    ['content/pin', [A, M]],
    ['content/upload', [A, M]],
    ['content/carousel', [A, M]],
    ['content/saveCarousel', [A, M]],
    ['content/deleteCarousel', [A, M]],
    ['reports/list', [A, M]],
    ['reports/handle', [A, M]],
    ['reports/withdraw', [A, M]],
    ['sms/outbox', [A]],
    ['users/search', [A]],
    ['users/detail', [A]],
    ['users/setDisabled', [A]],
    ['circles/list', [A, M]],
    ['circles/publishers', [A, M]],
    ['circles/save', [A, M]],
    ['circles/posts', [A, M]],
    ['circles/addPost', [A, M]],
    ['circles/removePost', [A, M]],
    ['circles/pinPost', [A, M]],
    ['circles/members', [A, M]],
    ['circles/removeMember', [A, M]],
    ['feedback/list', [A, M]],
    ['feedback/answer', [A, M]],
    ['quality/versions', [A, R]],
    ['quality/correct', [A, R]],
    ['quality/reviews', [A]],
    ['quality/reanswer', [A]],
    ['quality/explain', [A]],
    ['quality/closeReview', [A]],
    ['quality/figures', [A]],
    ['quality/figuresCsv', [A]],
  ];

  it('checks the role on every operation, and asks for a sign-in without a valid token', async () => {
    // Login and logout are left out because the table has no rows for them. Both sides are sorted,
    // so only a path missing on one side makes the comparison fail.
    const listed = admin.adminOperations.map((o) => o.path).filter((p) => !/auth\/(login|logout)$/.test(p));
    expect(listed.sort()).toEqual(access.map(([path]) => `admin/api/${path}`).sort());
    for (const [path, allowed] of access) {
      const operation = admin.adminOperations.find((o) => o.path === `admin/api/${path}`)!;
      for (const role of admin.Roles) {
        // Without parameters an allowed call is refused for what it lacks, never for the role, and changes nothing.
        const body = await adminCall(ctx, operation, {}, tokens[role]);
        // Path and role are compared along with the result so that a failure names the pair. For
        // operators/list and moderator, the allowed list holds only admin, so the expected flag is
        // true and the answer must be forbidden.
        expect([path, role, body.code === admin.AdminCodes.forbidden]).toEqual([
          path,
          role,
          !allowed.includes(role),
        ]);
      }
      // No token and an unknown token are treated alike: both get 202, the request to sign in.
      expect((await adminCall(ctx, operation)).code).toBe(202);
      expect((await adminCall(ctx, operation, {}, 'not-a-token')).code).toBe(202);
    }
  });

  it('approves and rejects comments in batches; approved ones show in the app at once', async () => {
    const { published: newsId } = await newsFixture(ctx);
    const { token } = await ctx.registeredUser();
    for (const content of ['支持辟谣', '说得对', '广告内容']) {
      await ctx.call('app/personal/commentNews', { newsId, content }, { token });
    }
    const pending = await ok(ctx, admin.pendingComments, { pageSize: 100 }, tokens.moderator);
    // The queue covers the whole database, so it is narrowed to this test's own news item. For the
    // same reason the total below is checked as at least 3.
    const mine = (pending.list as admin.PendingComment[]).filter((c) => c.newsId === newsId);
    // Three of them, as checked here, so mine[0] to mine[2] are there below.
    expect(mine.map((c) => [c.content, c.newsTitle])).toEqual([
      ['支持辟谣', '喝隔夜水会致癌？不实'],
      ['说得对', '喝隔夜水会致癌？不实'],
      ['广告内容', '喝隔夜水会致癌？不实'],
    ]);
    expect(pending.total).toBeGreaterThanOrEqual(3);

    const approved = await ok(
      ctx,
      admin.approveComments,
      { ids: `${mine[0]!.id},${mine[1]!.id}` },
      tokens.moderator,
    );
    expect(approved.changed).toBe(2);
    await ok(ctx, admin.rejectComments, { ids: String(mine[2]!.id) }, tokens.moderator);
    const details = await ctx.call('app/homePage/getNewsDetails', { id: newsId });
    // The later comment comes first, and the rejected one is missing.
    expect((details.newsCommentList as Body[]).map((c) => c.content)).toEqual(['说得对', '支持辟谣']);

    // A single bad entry refuses the call: in "1,,2" it is the gap between the commas. The ids are
    // compared along with the code to show which list failed.
    for (const ids of ['', '1,,2', 'a', `${mine[0]!.id},999999`]) {
      const refused = await adminCall(ctx, admin.approveComments, { ids }, tokens.moderator);
      expect([ids, refused.code]).toEqual([ids, 500]);
    }
  });

  it('publishes a news item with a sanitised body into the home feed, pins and withdraws it', async () => {
    const options = await ok(ctx, admin.contentOptions, {}, tokens.moderator);
    // Found by title, so the test does not depend on the channel's id. The chip is taken from the
    // same channel, because saveNews refuses a chip it cannot match.
    const channel = (options.channels as { id: number; title: string; chips: { id: number }[] }[]).find(
      (c) => c.title === '辟谣信息',
    )!;
    const [publisher] = options.publishers as admin.Choice[];
    const [chip] = channel.chips;
    assert(publisher && chip);
    const orgId = publisher.value;
    // A complete draft that saves as it stands; the refused drafts further down each change a
    // field or two of it. Its content carries an event attribute, a script and a javascript: link
    // for the sanitiser to remove.
    const draft = {
      title: '网传某地自来水含致癌物系谣言',
      intro: '',
      channelId: channel.id,
      chipId: chip.id,
      orgId,
      introImgType: 1,
      introImg: JSON.stringify(['https://cdn.example.cn/water.jpg']),
      isNews: 1,
      descs: '',
      headImg: '',
      content:
        '<p onclick="steal()">经检测<script>alert(1)</script>水质达标</p><a href="javascript:x">链接</a>',
      reprintAuthor: '',
      province: '',
      city: '',
      publishTime: '',
    };
    const saved = await ok(ctx, admin.saveNews, draft, tokens.moderator);
    const id = saved.id as number;
    const row = await ctx.db
      .selectFrom('news')
      .select(['content', 'status'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The script goes together with its text, and the onclick and the javascript: address are
    // dropped, while the link's text stays and gains rel and target. Saving leaves status 0, and
    // the feed does not show the item until it is published.
    expect(row).toEqual({
      content: '<p>经检测水质达标</p><a rel="noopener noreferrer" target="_blank">链接</a>',
      status: 0,
    });

    // Returns the feed entries for this one item rather than titles, so an empty array means it is
    // not shown. Only the first 50 entries of the channel are searched.
    const feedTitles = async () => {
      const body = await ctx.call('app/homePage/getNewslist', {
        categoryId: channel.id,
        curPage: 1,
        pageSize: 50,
      });
      return (body.list as { id: number; isTops: number }[]).filter((n) => n.id === id);
    };
    expect(await feedTitles()).toEqual([]);
    await ok(ctx, admin.publishNews, { id }, tokens.moderator);
    expect((await feedTitles()).map((n) => n.isTops)).toEqual([0]);
    await ok(ctx, admin.pinNews, { id, pinned: 1 }, tokens.moderator);
    expect((await feedTitles()).map((n) => n.isTops)).toEqual([1]);
    await ok(ctx, admin.withdrawNews, { id }, tokens.moderator);
    expect(await feedTitles()).toEqual([]);

    // Bad drafts are refused and write nothing.
    const count = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('news')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Taken after the valid draft was saved, so the final comparison covers only the refused ones.
    const before = await count();
    // Each pair holds a change and a part of the message it must cause. With isNews 0, descs is
    // checked as a link address. Content made up of a script alone has nothing left after
    // sanitising and counts as missing, and month 13 fails as a publish time.
    for (const [change, msg] of [
      [{ isNews: 0, descs: 'javascript:alert(1)' }, '链接地址'],
      [{ introImg: '["file:///etc/passwd"]' }, 'introImg'],
      [{ introImg: '[]' }, '请上传配图'],
      [{ content: '<script>x</script>' }, '请填写正文'],
      [{ chipId: 999 }, '分类'],
      [{ publishTime: '2026-13-01 00:00:00' }, '发布时间'],
    ] as [Record<string, unknown>, string][]) {
      const body = await adminCall(ctx, admin.saveNews, { ...draft, ...change }, tokens.moderator);
      expect([change, body.code, body.msg]).toEqual([change, 500, expect.stringContaining(msg)]);
    }
    expect(await count()).toBe(before);
  });

  it("answers a form sent with empty fields with the form's own message, and writes nothing", async () => {
    const { published: newsId } = await newsFixture(ctx);
    const options = await ok(ctx, admin.contentOptions, {}, tokens.moderator);
    const [channel] = options.channels as { id: number }[];
    const [publisher] = options.publishers as admin.Choice[];
    assert(channel && publisher);
    const channelId = channel.id;
    const orgId = publisher.value;
    const news = {
      title: '',
      intro: '',
      channelId,
      orgId,
      introImgType: 0,
      introImg: '',
      isNews: 1,
      descs: '',
      headImg: '',
      content: '<p>正文</p>',
      reprintAuthor: '',
      province: '',
      city: '',
      publishTime: '',
    };
    const carousel = { path: 'https://cdn.example.cn/a.jpg', title: '轮播', newsId, sort: 1, status: 1 };
    const operator = { phone: '13600000011', name: '赵审核', role: 'moderator', password };
    // Counts audit entries before and after, so an equal number shows that none of the refused
    // forms was logged as an action.
    const audited = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await audited();
    // A title of a single space counts as empty. The rows with valid fields beside the bad one
    // make sure that the message belongs to the field under test.
    for (const [operation, params, msg] of [
      [admin.saveNews, news, '请填写标题'],
      [admin.saveCarousel, { ...carousel, path: '' }, '请上传轮播图片'],
      [admin.saveCarousel, { ...carousel, title: ' ' }, '请填写标题'],
      [admin.saveCarousel, { ...carousel, newsId: undefined }, '请填写所链资讯的编号'],
      [admin.createOperator, { ...operator, phone: '' }, '手机号码格式错误'],
      [admin.createOperator, { ...operator, name: '' }, '请填写姓名'],
      [admin.createOperator, { ...operator, password: '' }, '复杂度'],
      [admin.updateOperator, { id: 1, name: '', role: 'moderator', disabled: 0 }, '请填写姓名'],
      [admin.resetOperatorPassword, { id: 1, password: '' }, '复杂度'],
    ] as const) {
      // Removes undefined values, so that in the newsId case the field is absent from the request
      // altogether.
      const sent = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined));
      const body = await adminCall(ctx, operation, sent, tokens.admin);
      expect([operation.path, body.code, body.msg]).toEqual([
        operation.path,
        500,
        expect.stringContaining(msg),
      ]);
    }
    expect(await audited()).toBe(before);
  });

  it('keeps a responder to the requests of its department, and answers reach the requester and the hall', async () => {
    const { user, token } = await ctx.registeredUser();
    const own = await insertRequest(ctx, { userId: user.id, title: '本部门的求证' });
    const other = await insertRequest(ctx, { userId: user.id, title: '别的部门的求证' });
    // One request moves to deptB through the console itself. The other is put under deptA directly
    // in the table, so each department has exactly one of the two.
    await ok(ctx, admin.transferRequest, { id: other, deptId: deptB, reason: '属其职责' }, tokens.admin);
    await ctx.db.updateTable('verification_requests').set({ org_id: deptA }).where('id', '=', own).execute();

    // A responder of deptA asks for deptB on purpose. The filter must not widen its view: the rows
    // that come back all belong to deptA.
    const listed = await ok(
      ctx,
      admin.deskList,
      { state: 'open', deptId: deptB, pageSize: 100 },
      tokens.responder,
    );
    const ids = (listed.list as admin.DeskRow[]).map((r) => r.id);
    expect(ids).toContain(own);
    expect(ids).not.toContain(other);
    expect((listed.list as admin.DeskRow[]).every((r) => r.deptId === deptA)).toBe(true);
    // Being absent from the list does not prove that a request is out of reach, so its id is also
    // used directly for reading, answering and publishing.
    for (const [operation, params] of [
      [admin.deskDetail, { id: other }],
      [admin.answerRequest, { id: other, results: 1, replyMsg: '<p>不实</p>' }],
      [admin.publishRequest, { id: other }],
    ] as const) {
      expect((await adminCall(ctx, operation, params, tokens.responder)).code).toBe(
        admin.AdminCodes.forbidden,
      );
    }
    const dashboard = await ok(ctx, admin.dashboard, {}, tokens.responder);
    expect((dashboard.backlog as admin.DeptBacklog[]).map((b) => b.deptId)).toEqual([deptA]);

    const detail = await ok(ctx, admin.deskDetail, { id: own }, tokens.responder);
    expect((detail.request as admin.DeskDetail).title).toBe('本部门的求证');
    await ok(
      ctx,
      admin.answerRequest,
      {
        id: own,
        results: 1,
        replyMsg: '<p>经核实<img src=x onerror="alert(1)">为谣言</p><iframe src="https://x"></iframe>',
      },
      tokens.responder,
    );
    const stored = await ctx.db
      .selectFrom('verification_requests')
      .select(['reply_msg', 'reply_org_id'])
      .where('id', '=', own)
      .executeTakeFirstOrThrow();
    // The onerror attribute and the iframe are removed while the image itself stays. The answer is
    // filed under the responder's own department.
    expect(stored).toEqual({ reply_msg: '<p>经核实<img src="x" />为谣言</p>', reply_org_id: deptA });

    // The requester sees the result as soon as it is answered; the hall shows it only after the
    // separate publish step below.
    const mine = await ctx.call('app/personal/myVerifyRecord', { type: 2 }, { token });
    expect((mine.verifyRecordList as Body[]).map((r) => [r.id, r.results])).toEqual([[own, 1]]);
    // Entries of the public hall for this request only: none before publishing, one afterwards.
    const hall = async () =>
      (
        (await ctx.call('app/verification/getIsHotList', { curPage: 1, pageSize: 100, orderBy: 1 }))
          .data as Body[]
      ).filter((r) => r.id === own);
    expect(await hall()).toEqual([]);
    await ok(ctx, admin.publishRequest, { id: own }, tokens.responder);
    expect((await hall()).map((r) => r.results)).toEqual([1]);
  });

  it('writes who did what in the audit log', async () => {
    // A new operator, so the log filtered by its id holds nothing but its own sign-in and the
    // action below.
    const { operator, token } = await operatorToken(ctx, 'admin');
    const { user } = await ctx.registeredUser();
    await ok(ctx, admin.setUserDisabled, { id: user.id, disabled: 1 }, token);
    const log = await ok(ctx, admin.listAudit, { operatorId: operator.id }, token);
    // Newest first: the disabling comes before the login that operatorToken made.
    expect((log.list as admin.AuditEntry[]).map((e) => [e.operatorName, e.action, e.target])).toEqual([
      [operator.name, 'user.disable', `user:${user.id}`],
      [operator.name, 'login', `operator:${operator.id}`],
    ]);
    expect((log.list as admin.AuditEntry[])[0]?.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('disables an account: its sessions end and it cannot sign in; enabling lets it back', async () => {
    const { user, token, password: userPassword } = await ctx.registeredUser();
    await ok(ctx, admin.setUserDisabled, { id: user.id, disabled: 1 }, tokens.admin);
    // This token came with the new account, so 202 shows that disabling ended a session already
    // open. The login below covers new sign-ins.
    expect((await ctx.call('app/personal/updateRead', { type: 5 }, { token })).code).toBe(202);
    // A function, because the same login is tried twice: refused while the account is disabled,
    // accepted once it is enabled again.
    const login = () => ctx.call('app/login/webLogin', { phone: user.phone!, passwd: userPassword });
    expect((await login()).msg).toBe('该账号已被停用');
    await ok(ctx, admin.setUserDisabled, { id: user.id, disabled: 0 }, tokens.admin);
    expect((await login()).code).toBe(200);

    const detail = await ok(ctx, admin.userDetail, { id: user.id }, tokens.admin);
    expect(detail).toMatchObject({ user: { id: user.id, disabled: 0 }, points: 0 });
    expect((detail.acts as { act: string }[]).map((a) => a.act)).toEqual(['login']);
  });

  it('shows the local outbox newest first', async () => {
    // Replaces the whole outbox with two complete records and one cut off in the middle of its
    // JSON. The broken line must be skipped without an error: total is 2, although the page of one
    // entry shows only the later record.
    writeFileSync(
      outboxFile(ctx.settings),
      [
        '{"phone":"13900000001","text":"验证码 111111","time":"2026-01-01 08:00:00"}',
        '{"phone":"13900000002","text":"验证码 222222","time":"2026-01-01 09:00:00"}',
        '{"phone":"1390',
      ].join('\n'),
    );
    const body = await ok(ctx, admin.smsOutbox, { pageSize: 1 }, tokens.admin);
    expect(body).toMatchObject({
      active: true,
      total: 2,
      list: [{ phone: '13900000002', text: '验证码 222222' }],
    });
  });

  describe('operators', () => {
    it('manages operators; a disabled operator is signed out; nobody demotes themselves', async () => {
      // A separate administrator for the attempt at self-demotion, so the shared admin token is
      // not put at risk.
      const { operator: self } = await operatorToken(ctx, 'admin');
      const created = await ok(
        ctx,
        admin.createOperator,
        { phone: '13600000001', name: '王答复', role: 'responder', deptId: deptB, password },
        tokens.admin,
      );
      // In order: a number already in use, a responder without a department, a password that is
      // too weak, and a role that does not exist.
      for (const [params, msg] of [
        [{ phone: '13600000001', name: '重复', role: 'moderator', password }, '已是操作员'],
        [{ phone: '13600000002', name: '无部门', role: 'responder', password }, '绑定一个部门'],
        [{ phone: '13600000003', name: '弱密码', role: 'moderator', password: 'abc' }, '复杂度'],
        [{ phone: '13600000004', name: '坏角色', role: 'root', password }, 'role'],
      ] as [Record<string, unknown>, string][]) {
        const body = await adminCall(ctx, admin.createOperator, params, tokens.admin);
        expect([params.phone, body.msg]).toEqual([params.phone, expect.stringContaining(msg)]);
      }

      // Opened before the operator is disabled, to show that an existing token stops working as
      // well as new logins being refused.
      const session = await ok(ctx, admin.login, { phone: '13600000001', password });
      const id = created.id as number;
      await ok(
        ctx,
        admin.updateOperator,
        { id, name: '王答复', role: 'responder', deptId: deptB, disabled: 1 },
        tokens.admin,
      );
      expect((await adminCall(ctx, admin.me, {}, session.token as string)).code).toBe(202);
      expect((await adminCall(ctx, admin.login, { phone: '13600000001', password })).msg).toBe(
        '该操作员账号已停用',
      );

      const selfToken = (await ok(ctx, admin.login, { phone: self.phone, password })).token as string;
      // Name and disabled keep their present values, so the change of role is the only thing that
      // can cause the refusal.
      const demote = await adminCall(
        ctx,
        admin.updateOperator,
        { id: self.id, name: self.name, role: 'moderator', disabled: 0 },
        selfToken,
      );
      expect(demote.msg).toBe('不能停用自己或更改自己的角色');
    });

    it('locks a number at one address after failures in a row, answering every failure alike', async () => {
      const { operator } = await operatorToken(ctx, 'moderator');
      // Goes round adminCall because it has to choose the remote address, and it sends the login
      // as a form instead of JSON. The address matters since failures are counted per number and
      // address together.
      const attempt = (phone: string, pass: string, remoteAddress = '10.1.0.1') =>
        ctx.app
          .inject({
            method: 'POST',
            url: `/${admin.login.path}`,
            remoteAddress,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ phone, password: pass }).toString(),
          })
          .then((answer) => answer.json<{ code: number; msg: string }>());
      const unknown = '13599999999';
      // Runs exactly up to the limit for a real and an unknown number side by side. Every failure
      // has the same text, so neither the count nor the lock reveals which number exists.
      for (let i = 0; i < lockoutFailures; i += 1) {
        expect((await attempt(operator.phone, 'wrong-pass-1')).msg).toBe(failedLogin);
        expect((await attempt(unknown, 'wrong-pass-1')).msg).toBe(failedLogin);
      }
      // Locked at that address, even against the right password, exactly as an unknown number is.
      expect(await attempt(operator.phone, password)).toEqual({ code: 500, msg: failedLogin });
      expect(await attempt(unknown, password)).toEqual({ code: 500, msg: failedLogin });
      // Nobody locks the operator out from elsewhere.
      expect((await attempt(operator.phone, password, '10.1.0.2')).code).toBe(200);

      // A reset by an administrator lifts the lock.
      await ok(ctx, admin.resetOperatorPassword, { id: operator.id, password: 'new-pass-22' }, tokens.admin);
      expect((await attempt(operator.phone, 'new-pass-22')).code).toBe(200);
    });

    it('signs out: the token no longer works', async () => {
      // An operator of its own, because signing out the shared moderator would end a token that
      // other tests use.
      const { token } = await operatorToken(ctx, 'moderator');
      await ok(ctx, admin.logout, {}, token);
      expect((await adminCall(ctx, admin.me, {}, token)).code).toBe(202);
    });
  });
});
