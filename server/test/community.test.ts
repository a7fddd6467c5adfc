import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { gradeOf } from '../src/services/grades.ts';
import { approveComments } from '../src/services/moderation.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

const now = '2026-12-20 10:00:00';
let serial = 0;

/** A community member with `points` credited through the ledger, as awards credit them. */
async function member(
  ctx: TestContext,
  name: string,
  points: number,
  extra: { category?: number; disabled?: number } = {},
) {
  const user = await ctx.db
    .insertInto('users')
    .values({
      name,
      is_visitor: 0,
      created_at: now,
      phone: null,
      password_hash: null,
      device_id: null,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (points > 0) {
    serial += 1;
    const act = await ctx.db
      .insertInto('point_acts')
      .values({
        user_id: user.id,
        act: 'login',
        object_key: `test:${serial}`,
        day: '2026-12-20',
        created_at: now,
        credited_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('point_ledger')
      .values({ user_id: user.id, act: 'login', act_id: act.id, points, day: '2026-12-20', created_at: now })
      .execute();
  }
  return user.id;
}

const follow = (ctx: TestContext, userId: number, followedId: number, at: string) =>
  ctx.db.insertInto('follows').values({ user_id: userId, followed_id: followedId, created_at: at }).execute();

async function someNews(ctx: TestContext, count: number) {
  return ctx.db
    .selectFrom('news')
    .select(['id', 'title', 'org_id'])
    .where('status', '=', 1)
    .where('publish_time', '<=', now)
    .orderBy('id')
    .limit(count)
    .execute();
}

async function tokenOf(ctx: TestContext, userId: number) {
  const { issueSession } = await import('../src/services/sessions.ts');
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return issueSession(ctx.db, ctx.settings, user, `device-of-${userId}`);
}

describeEachDialect('community lists', (ctx) => {
  it('is seeded with members on every tab, and each points total equals its ledger', async () => {
    const body = await ctx.call('app/weishiLeague/getGradelist', { curPage: 1, pageSize: 10 });
    const tabs = new Set((body.list as { id: number }[]).map((group) => group.id));
    expect([...tabs].sort()).toEqual([1, 2, 3]);
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from users u
      where u.points <> (select coalesce(sum(l.points), 0) from point_ledger l where l.user_id = u.id)`.execute(
      ctx.db,
    );
    expect(Number(rows[0]?.n)).toBe(0);
    const members = await ctx.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('points', '>', 0)
      .executeTakeFirstOrThrow();
    expect(Number(members.n)).toBeGreaterThan(300);
  });

  it('groups each tab by grade, pages per tab, searches by name and leaves out disabled users', async () => {
    const top = gradeOf(10000).name;
    const first = gradeOf(0).name;
    const a = await member(ctx, '分组测试甲', 12000);
    const b = await member(ctx, '分组测试乙', 11000);
    const c = await member(ctx, '分组测试丙', 20);
    const expert = await member(ctx, '分组测试专家', 30, { category: 2 });
    await member(ctx, '分组测试停用', 50000, { disabled: 1 });

    const body = await ctx.call('app/weishiLeague/getGradelist', {
      username: '分组测试',
      curPage: 1,
      pageSize: 2,
    });
    expect(body.code).toBe(200);
    expect(body.typelist).toEqual([
      { id: 1, select: '热心网友', val: 1 },
      { id: 2, select: '专家', val: 2 },
      { id: 3, select: '媒体', val: 3 },
    ]);
    const ids = (groups: unknown) =>
      (groups as { id: number; gradeName: string; djlist: { id: number }[] }[]).map((g) => [
        g.id,
        g.gradeName,
        g.djlist.map((m) => m.id),
      ]);
    expect(ids(body.list)).toEqual([
      [1, top, [a, b]],
      [2, first, [expert]],
    ]);
    const page2 = await ctx.call('app/weishiLeague/getGradelist', {
      username: '分组测试',
      curPage: 2,
      pageSize: 2,
    });
    expect(ids(page2.list)).toEqual([[1, first, [c]]]);

    const search = await ctx.call('app/weishiLeague/getSearchList', { username: '测试甲' });
    expect(ids(search.list)).toEqual([[1, top, [a]]]);
    expect(search.list).toMatchObject([
      { djlist: [{ userType: 1, username: '分组测试甲', gradeName: top }] },
    ]);
    expect(await ctx.call('app/weishiLeague/getSearchList', { username: '' })).toMatchObject({ code: 500 });

    // Searching digits never reveals the hidden digits of a mobile-number name.
    await member(ctx, '13955501234', 70000);
    for (const text of ['1395550', '5550', '0123']) {
      const found = await ctx.call('app/weishiLeague/getSearchList', { username: text });
      expect(found.list).toEqual([]);
    }
  });

  it('ranks by points, the earlier account first among equals, and masks mobile-number names to others', async () => {
    const first = await member(ctx, '排行第一', 900000);
    const tiedEarly = await member(ctx, '13912345678', 800000);
    const tiedLate = await member(ctx, '排行并列', 800000);
    await member(ctx, '排行停用', 990000, { disabled: 1 });
    await member(ctx, '排行部门', 990000, { category: 4 });

    const body = await ctx.call('app/weishiLeague/getUserpointlist', { curPage: 1, pageSize: 10 });
    const rows = body.list as { id: number; username: string; points: number }[];
    expect(rows.slice(0, 3).map((r) => [r.id, r.username, r.points])).toEqual([
      [first, '排行第一', 900000],
      [tiedEarly, '139****5678', 800000],
      [tiedLate, '排行并列', 800000],
    ]);
    expect(rows).toHaveLength(10);
    // The owner sees the own name in full.
    const own = await ctx.call(
      'app/weishiLeague/getUserpointlist',
      {},
      { token: await tokenOf(ctx, tiedEarly) },
    );
    expect((own.list as { username: string }[])[1]?.username).toBe('13912345678');
  });

  it('pages follow lists latest first and leaves out disabled users', async () => {
    const owner = await member(ctx, '关注列表主人', 0);
    const users = [];
    for (let i = 0; i < 12; i += 1) users.push(await member(ctx, `关注者${i}`, 0));
    const gone = await member(ctx, '关注者停用', 0, { disabled: 1 });
    for (const [i, id] of users.entries())
      await follow(ctx, owner, id, `2026-12-01 10:${String(i).padStart(2, '0')}:00`);
    await follow(ctx, owner, gone, '2026-12-01 11:00:00');
    await follow(ctx, users[0]!, owner, '2026-12-02 10:00:00');

    const page1 = await ctx.call('app/weishiLeague/getMyFollow', { userId: owner, curPage: 1, pageSize: 10 });
    const page2 = await ctx.call('app/weishiLeague/getMyFollow', { userId: owner, curPage: 2, pageSize: 10 });
    const idsOf = (list: unknown) => (list as { id: number }[]).map((r) => r.id);
    expect([...idsOf(page1.list), ...idsOf(page2.list)]).toEqual([...users].reverse());
    expect(idsOf(page2.list)).toHaveLength(2);
    expect(idsOf((await ctx.call('app/weishiLeague/getUserFollow', { userId: owner })).list)).toEqual([
      users[0],
    ]);

    const token = await tokenOf(ctx, owner);
    const own = await ctx.call('app/personal/getMyFollow', { curPage: 1, pageSize: 10 }, { token });
    expect(idsOf(own.list)).toEqual(idsOf(page1.list));
    expect(await ctx.call('app/personal/getMyFollow', {})).toMatchObject({ code: 202 });
    expect(await ctx.call('app/weishiLeague/getMyFollow', { userId: gone })).toMatchObject({ code: 500 });
  });
});

describeEachDialect('user home page', (ctx) => {
  it('masks a commenter whose name is a mobile number to everyone but the commenter', async () => {
    const [item] = await someNews(ctx, 1);
    const commenter = await member(ctx, '13712345678', 0);
    const token = await tokenOf(ctx, commenter);
    await ctx.call('app/personal/commentNews', { newsId: item!.id, content: '已核实，谢谢' }, { token });
    const { id } = await ctx.db
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', commenter)
      .executeTakeFirstOrThrow();
    await approveComments(ctx.db, ctx.settings, [id]);
    const names = async (as = '') =>
      (
        (await ctx.call('app/homePage/getNewsDetails', { id: item!.id }, { token: as })).newsCommentList as {
          uid: number;
          username: string;
        }[]
      )
        .filter((c) => c.uid === commenter)
        .map((c) => c.username);
    expect(await names()).toEqual(['137****5678']);
    expect(await names(token)).toEqual(['13712345678']);
  });

  it('shows the counters, the follow state and the viewer, and keeps liked items to the owner', async () => {
    const owner = await member(ctx, '主页主人', 600);
    const fan = await member(ctx, '主页粉丝', 0);
    await follow(ctx, fan, owner, now);
    const page = (token = '') =>
      ctx.call('app/weishiLeague/getUserInfo', { userId: owner, heidId: 1 }, { token });

    expect(await page()).toMatchObject({
      code: 200,
      myidType: 0,
      data: {
        id: owner,
        username: '主页主人',
        iFollow: 0,
        beNoticed: 1,
        byThumbNum: 0,
        followType: 1,
        gradeName: gradeOf(600).name,
      },
      list: [],
    });
    expect(await page(await tokenOf(ctx, fan))).toMatchObject({ myidType: 0, data: { followType: 2 } });
    const ownToken = await tokenOf(ctx, owner);
    expect(await page(ownToken)).toMatchObject({ myidType: 1 });
    expect(await ctx.call('app/weishiLeague/getUserInfo', { userId: owner, heidId: 3 })).toMatchObject({
      code: 500,
    });
    expect(await ctx.call('app/personal/getReplier', { toUid: owner }, { token: ownToken })).toMatchObject({
      type: 1,
    });
    expect(await ctx.call('app/personal/getReplier', { toUid: owner })).toMatchObject({ code: 200, type: 0 });
  });

  it('lists in-app forwards and liked items, and deletes a forward for its owner only', async () => {
    const owner = await member(ctx, '转发主人', 0);
    const other = await member(ctx, '转发旁人', 0);
    const [n1, n2] = await someNews(ctx, 2);
    const ownerToken = await tokenOf(ctx, owner);
    const otherToken = await tokenOf(ctx, other);
    expect(
      await ctx.call(
        'app/personal/forward',
        { newsId: n1!.id, type: 0, forwardType: 1 },
        { token: ownerToken },
      ),
    ).toMatchObject({ code: 200 });
    // A forward to an outside service does not show on the page.
    await ctx.call(
      'app/personal/forward',
      { newsId: n2!.id, type: 1, forwardType: 1 },
      { token: ownerToken },
    );
    await ctx.call('app/personal/thumb', { newsId: n2!.id, type: 1 }, { token: ownerToken });

    const posts = await ctx.call('app/weishiLeague/getUserInfo', { userId: owner, heidId: 1 });
    const list = posts.list as {
      id: number;
      newsForwardId: number;
      newsForwardType: number;
      title: string;
    }[];
    expect(list).toMatchObject([{ newsForwardId: n1!.id, newsForwardType: 1, title: n1!.title }]);

    const liked = await ctx.call('app/personal/getUserInfo', { heidId: 3 }, { token: ownerToken });
    expect(liked.list).toMatchObject([{ newsId: n2!.id, title: n2!.title, forwardNum: 1 }]);

    const forwardId = list[0]!.id;
    expect(
      await ctx.call('app/personal/deleteForward', { id: forwardId }, { token: otherToken }),
    ).toMatchObject({ code: 500 });
    expect(
      await ctx.call('app/personal/deleteForward', { id: forwardId }, { token: ownerToken }),
    ).toMatchObject({ code: 200 });
    expect(
      await ctx.call('app/personal/deleteForward', { id: forwardId }, { token: ownerToken }),
    ).toMatchObject({ code: 500 });
    expect((await ctx.call('app/weishiLeague/getUserInfo', { userId: owner })).list).toEqual([]);
  });

  it('lists the likes a publisher received, with the liker, latest first', async () => {
    const [item] = await someNews(ctx, 1);
    const account = await ctx.db
      .selectFrom('publisher_accounts')
      .select('user_id')
      .where('publisher_id', '=', item!.org_id)
      .executeTakeFirstOrThrow();
    const liker = await member(ctx, '13800009999', 0);
    await ctx.call('app/personal/thumb', { newsId: item!.id, type: 1 }, { token: await tokenOf(ctx, liker) });

    const body = await ctx.call('app/weishiLeague/getThumbNumUser', {
      userId: account.user_id,
      curPage: 1,
      pageSize: 10,
    });
    expect((body.list as unknown[])[0]).toMatchObject({
      username: '138****9999',
      newsId: item!.id,
      title: item!.title,
    });
    const card = await ctx.call('app/weishiLeague/getUserInfo', { userId: account.user_id });
    expect((card.data as { byThumbNum: number }).byThumbNum).toBeGreaterThanOrEqual(1);
    expect((card.data as { userType: number }).userType).not.toBe(1);
    // A withdrawn like is no longer listed.
    await ctx.call('app/personal/thumb', { newsId: item!.id, type: 0 }, { token: await tokenOf(ctx, liker) });
    const after = await ctx.call('app/weishiLeague/getThumbNumUser', { userId: account.user_id });
    expect((after.list as { username: string }[]).some((row) => row.username === '138****9999')).toBe(false);
  });
});
