/*
 * Tests circles as app users meet them: viewing, joining, leaving, searching, and their traces on
 * profile pages. Tests prepare their data with circleFixture and then go through the HTTP routes,
 * with a direct database call where no route gives what is needed. Membership is read back through
 * circleDate, so joins are judged by the resulting member list and not just by the answer code.
 */
import { expect, it } from 'vitest';
import { publisherAccount } from '../src/modules/homePage/repository.ts';
import { circleFixture } from './circles.fixture.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('circles', (ctx) => {
  it('shows a circle with its visible posts, pinned first, each with its first two approved comments', async () => {
    const circle = await circleFixture(ctx);
    const body = await ctx.call('app/Interflow/circleDetails', { id: circle.shown });
    expect(body.code).toBe(200);
    const posts = body.newsList as { id: number; commentList: { content: string }[]; orgName: string }[];
    // The fixture links three posts, but the one on the withdrawn item is left out, both here and
    // in newsNum below, which is 2.
    expect(posts.map((p) => p.id)).toEqual([circle.pinned, circle.published]);
    // 评论1 is pending and is skipped without using up one of the two places; 评论3 is approved but
    // comes third.
    expect(posts[1]?.commentList.map((c) => c.content)).toEqual(['评论0', '评论2']);
    expect(body.circle).toMatchObject({ id: circle.shown, newsNum: 2, orgName: '省卫健委' });
    expect(body.isJoin).toBe(0);
  });

  it('refuses a hidden or unknown circle', async () => {
    const circle = await circleFixture(ctx);
    // A hidden circle gets the same answer as an id that does not exist, so a caller cannot tell
    // the two apart.
    for (const id of [circle.hidden, 999999]) {
      const body = await ctx.call('app/Interflow/circleDate', { id });
      expect(body).toMatchObject({ code: 500, msg: '圈子不存在' });
    }
  });

  it('joins once and leaves once: repeating either changes nothing', async () => {
    const { shown } = await circleFixture(ctx);
    const { user, token } = await ctx.registeredUser();
    const members = async () =>
      (await ctx.call('app/Interflow/circleDate', { id: shown })).userCircles as { uid: number }[];
    // The same route handles both directions: type 1 joins and type 0 leaves.
    const join = (type: number) => ctx.call('app/Interflow/joinCircle', { type, circleId: shown }, { token });

    expect((await join(1)).code).toBe(200);
    expect((await join(1)).code).toBe(200);
    // The second join also answers 200, so only the member list can show that no second row was
    // added.
    expect((await members()).filter((m) => m.uid === user.id)).toHaveLength(1);
    expect((await ctx.call('app/Interflow/circleDetails', { id: shown }, { token })).isJoin).toBe(1);
    const square = await ctx.call('app/Interflow/homePageList', {}, { token });
    expect(square.list).toContainEqual({ id: 2, itemlist: [expect.objectContaining({ circleId: shown })] });

    expect((await join(0)).code).toBe(200);
    expect((await join(0)).code).toBe(200);
    expect(await members()).toEqual([]);
    expect((await ctx.call('app/Interflow/circleDetails', { id: shown }, { token })).isJoin).toBe(0);
  });

  it('keeps the member count exact when many join at once, some twice', async () => {
    const { shown } = await circleFixture(ctx);
    const users = await Promise.all(Array.from({ length: 12 }, () => ctx.registeredUser()));
    // The first 6 of 12 users are listed again, giving 18 requests at once for 12 members. Joins
    // of the same user can overlap here, which the sequential test above does not cover.
    const answers = await Promise.all(
      [...users, ...users.slice(0, 6)].map(({ token }) =>
        ctx.call('app/Interflow/joinCircle', { type: 1, circleId: shown }, { token }),
      ),
    );
    expect(answers.every((a) => a.code === 200)).toBe(true);
    const { userCircles } = await ctx.call('app/Interflow/circleDate', { id: shown });
    expect((userCircles as unknown[]).length).toBe(12);
  });

  it('masks a member name that is a mobile number to everyone but its owner', async () => {
    const { shown } = await circleFixture(ctx);
    const { user, token } = await ctx.registeredUser();
    // Set in the table, so the name is a mobile number whatever the registration chose.
    await ctx.db.updateTable('users').set({ name: '13912345678' }).where('id', '=', user.id).execute();
    await ctx.call('app/Interflow/joinCircle', { type: 1, circleId: shown }, { token });
    const names = async (viewer: string) =>
      (
        (await ctx.call('app/Interflow/circleDate', { id: shown }, { token: viewer })).userCircles as {
          username: string;
        }[]
      ).map((m) => m.username);
    // The first three and last four digits stay: 13912345678 becomes 139****5678. The owner,
    // recognised by the token, sees the number in full.
    expect(await names('')).toEqual(['139****5678']);
    expect(await names(token)).toEqual(['13912345678']);
  });

  it('shows joined circles in the personal center and circle posts on the author account’s home page', async () => {
    const circle = await circleFixture(ctx);
    const { token } = await ctx.registeredUser();
    await ctx.call('app/Interflow/joinCircle', { type: 1, circleId: circle.shown }, { token });
    const summary = await ctx.call('app/personal/personalHomePage', {}, { token });
    expect(summary.userCircleList).toEqual([
      {
        circleId: circle.shown,
        circleLogo: expect.stringContaining('pictures/logo.png'),
        circleName: '辟谣交流圈',
      },
    ]);

    // The home page is looked up by user id while the fixture knows a publisher id, so the account
    // behind the publisher has to be found first.
    const author = await publisherAccount(ctx.db, circle.publisherId);
    const page = await ctx.call('app/weishiLeague/getUserInfo', {
      userId: author,
      heidId: 2,
      curPage: 1,
      pageSize: 10,
    });
    // Both sides are sorted the same way, so the check concerns which posts appear and not their
    // order. The withdrawn item has to be absent.
    expect((page.list as { newsId: number }[]).map((p) => p.newsId).sort()).toEqual(
      [circle.published, circle.pinned].sort(),
    );
  });

  it('needs an account to join, and a shown circle', async () => {
    const circle = await circleFixture(ctx);
    const visitor = await ctx.visitorToken();
    // A visitor holds a token but no account, and gets 202, the code that asks for a login; the
    // hidden circle below is a plain 500 with a message.
    expect(
      (await ctx.call('app/Interflow/joinCircle', { type: 1, circleId: circle.shown }, { token: visitor }))
        .code,
    ).toBe(202);
    const { token } = await ctx.registeredUser();
    const hidden = await ctx.call(
      'app/Interflow/joinCircle',
      { type: 1, circleId: circle.hidden },
      { token },
    );
    expect(hidden).toMatchObject({ code: 500, msg: '圈子不存在' });
  });

  it('searches shown circles by title, short and long texts alike', async () => {
    await circleFixture(ctx, '谣言识别测试圈');
    const titles = async (keyword: string) =>
      ((await ctx.call('app/Interflow/circleSearch', { keyword })).circleList as { title: string }[]).map(
        (c) => c.title,
      );
    // Two characters here and four below: both lengths must find the circle, and neither may bring
    // up the hidden one, whose title contains the same words.
    expect(await titles('识别')).toEqual(['谣言识别测试圈']);
    expect(await titles('识别测试')).toEqual(['谣言识别测试圈']);
    // 停用 occurs in the hidden circle's title, so an empty result shows that hidden circles are
    // left out of the search.
    expect(await titles('停用')).toEqual([]);
    expect(await titles('没有这样的圈子')).toEqual([]);
    // In a LIKE pattern a bare % matches any title; here it has to be taken as an ordinary
    // character, which no title contains.
    expect(await titles('%')).toEqual([]);
    expect(await titles('  ')).toEqual([]);
  });
});
