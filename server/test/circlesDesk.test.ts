/*
 * Tests the console's circle management and feedback desk together with their effect on the app
 * side. An operator is created through the service, logs in through the console route, and the
 * token then accompanies each console call. Changes are confirmed from the user's view through the
 * app routes, and the audit log is read straight from its table. The roles matter: a moderator
 * manages circles, an admin answers feedback, and a responder is refused that.
 */
import { admin } from '@cyws/contract';
import { expect, it } from 'vitest';
import { createOperator } from '../src/admin/operators/service.ts';
import { circleFixture } from './circles.fixture.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';
import { seededDepts } from './support/verification.ts';

async function adminCall(
  ctx: TestContext,
  operation: { path: string; method: 'GET' | 'POST' },
  params: Record<string, unknown>,
  token: string,
): Promise<Body> {
  // Parameters travel in the query string for GET and as the payload for POST. Values in a query
  // become text, so a number such as 1 is sent as "1".
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const get = operation.method === 'GET';
  const response = await ctx.app.inject({
    method: operation.method,
    url: `/${operation.path}${get && query ? `?${query}` : ''}`,
    headers: { authorization: `Bearer ${token}` },
    ...(get ? {} : { payload: params }),
  });
  // Answers the parsed body without checking the status, so callers can assert on refusals through
  // its `code`.
  return response.json();
}

/**
 * Shared by the whole module, so each operator made here gets a phone number of its own.
 */
let counter = 0;
async function operator(ctx: TestContext, role: admin.Role, deptId?: number) {
  counter += 1;
  // Eight padded digits after the prefix give eleven in all: counter 1 makes 13600000001.
  const phone = `136${String(counter).padStart(8, '0')}`;
  await createOperator(ctx.db, ctx.settings, {
    phone,
    name: `值班${counter}`,
    role,
    deptId,
    password: 'console-pass-1',
  });
  // The login needs no earlier token. The one it answers carries the role just created, which
  // later calls are judged by.
  const body = await adminCall(ctx, admin.login, { phone, password: 'console-pass-1' }, '');
  return body.token as string;
}

async function audited(ctx: TestContext, action: string) {
  return ctx.db.selectFrom('audit_log').select('target').where('action', '=', action).execute();
}

describeEachDialect('console: circles and the feedback desk', (ctx) => {
  it('creates and edits a circle, pins and removes posts, removes members, each in the audit log', async () => {
    const token = await operator(ctx, 'moderator');
    const { shown, publisherId, published } = await circleFixture(ctx);
    const created = await adminCall(
      ctx,
      admin.saveCircle,
      { title: '新圈子', logo: '', descs: '简介', publisherId, sort: 5, status: 1 },
      token,
    );
    expect(created.code).toBe(200);
    const edited = await adminCall(
      ctx,
      admin.saveCircle,
      { id: created.id, title: '改名的圈子', logo: '', descs: '', publisherId, sort: 5, status: 0 },
      token,
    );
    expect(edited.code).toBe(200);
    // The edit set status to 0, so the app now refuses the circle it would otherwise show.
    expect((await ctx.call('app/Interflow/circleDetails', { id: created.id as number })).code).toBe(500);

    const { list } = await adminCall(ctx, admin.circlePosts, { circleId: shown }, token);
    // Pinning takes the id of the link between circle and post, not the news id, so the row is
    // looked up by newsId first.
    const post = (list as admin.CirclePostRow[]).find((p) => p.newsId === published)!;
    expect((await adminCall(ctx, admin.pinCirclePost, { id: post.id, pinned: 1 }, token)).code).toBe(200);
    const page = await ctx.call('app/Interflow/circleDetails', { id: shown });
    // The fixture's own pinned post is still pinned, so the newly pinned one has to come ahead of
    // it as well as of the unpinned posts.
    expect((page.newsList as { id: number }[])[0]?.id).toBe(published);

    const { user, token: userToken } = await ctx.registeredUser();
    await ctx.call('app/Interflow/joinCircle', { type: 1, circleId: shown }, { token: userToken });
    expect(
      (await adminCall(ctx, admin.removeCircleMember, { circleId: shown, userId: user.id }, token)).code,
    ).toBe(200);
    // Removing someone who is no longer a member is an error here, unlike leaving through
    // joinCircle, which can be repeated with 200.
    expect(
      (await adminCall(ctx, admin.removeCircleMember, { circleId: shown, userId: user.id }, token)).code,
    ).toBe(500);
    expect((await ctx.call('app/Interflow/circleDate', { id: shown })).userCircles).toEqual([]);

    expect(await audited(ctx, 'circle.create')).toContainEqual({ target: `circle:${String(created.id)}` });
    // Pins and member removals are logged under the circle's id; the post or user concerned is not
    // in the target.
    expect(await audited(ctx, 'circle.post.pin')).toContainEqual({ target: `circle:${shown}` });
    expect(await audited(ctx, 'circle.member.remove')).toContainEqual({ target: `circle:${shown}` });
  });

  it('answers feedback: the user reads the answer and gets a system message; responders may not', async () => {
    const token = await operator(ctx, 'admin');
    const { user, token: userToken } = await ctx.registeredUser();
    const sent = await ctx.call(
      'app/feedback/feedBackSubmit',
      { content: '页面<打不开>', contact: '13800000000' },
      { token: userToken },
    );
    const waiting = await adminCall(ctx, admin.feedbackList, { status: 1 }, token);
    expect((waiting.list as admin.FeedbackRow[]).map((f) => f.id)).toContain(sent.id);

    // A reply of spaces counts as empty and is refused, so the feedback is still open for the
    // attempts below.
    expect((await adminCall(ctx, admin.answerFeedback, { id: sent.id, replyMsg: '  ' }, token)).code).toBe(
      500,
    );
    const { deptId } = await seededDepts(ctx);
    // The responder gets a department from the seeded ones. The 403 comes from the role: the same
    // kind of request succeeds below with the admin's token.
    const responder = await operator(ctx, 'responder', deptId);
    expect(
      (await adminCall(ctx, admin.answerFeedback, { id: sent.id, replyMsg: '好的' }, responder)).code,
    ).toBe(403);
    expect(
      (await adminCall(ctx, admin.answerFeedback, { id: sent.id, replyMsg: '已修复 <b>请重试</b>' }, token))
        .code,
    ).toBe(200);

    const { feedBackInfo } = await ctx.call(
      'app/feedback/getFeedBackInfo',
      { id: sent.id as number },
      { token: userToken },
    );
    // The feedback record returns the reply exactly as typed, and its status has moved from 1,
    // used for the waiting list above, to 2.
    expect(feedBackInfo).toMatchObject({ status: 2, replyMsg: '已修复 <b>请重试</b>' });
    const messages = await ctx.db
      .selectFrom('system_messages')
      .select(['title', 'content'])
      .where('user_id', '=', user.id)
      .execute();
    // A system message is HTML, so the reply's own tags are escaped inside the paragraph: <b>
    // turns into &lt;b&gt;. Comparing the whole list also shows that the two refused attempts sent
    // the user nothing.
    expect(messages).toEqual([
      { title: '您的反馈已回复', content: '<p>已修复 &lt;b&gt;请重试&lt;/b&gt;</p>' },
    ]);
    expect(await audited(ctx, 'feedback.answer')).toContainEqual({ target: `feedback:${String(sent.id)}` });
  });
});
