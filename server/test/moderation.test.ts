/*
 * Exercises comment review from both ends: comments are posted and read through the app's calls,
 * while listing, approving and rejecting go straight to the service functions on the same
 * database. The tests share one published news item, and the first one expects its exact comment
 * list, so a comment approved on that item beforehand would break it.
 */
import { beforeAll, expect, it } from 'vitest';
import { approveComments, listPendingComments, rejectComments } from '../src/services/moderation.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type Body } from './support/harness.ts';

describeEachDialect('comment moderation', (ctx) => {
  let newsId: number;
  beforeAll(async () => {
    newsId = (await newsFixture(ctx)).published;
  });

  // Reduces the details answer to content and reply count per comment plus the item's total, so
  // one toEqual also pins the order, newest first.
  const shown = async () => {
    const body = await ctx.call('app/homePage/getNewsDetails', { id: newsId });
    return {
      comments: (body.newsCommentList as Body[]).map((c) => [c.content, c.commentNum]),
      commentNum: (body.newsList as { commentNum: number }[])[0]?.commentNum,
    };
  };
  // Finds the new comment's id by taking the highest one in the table, which holds only while
  // nothing else inserts comments in between.
  const post = async (token: string, content: string, parentId?: number) => {
    await ctx.call(
      'app/personal/commentNews',
      { newsId, content, ...(parentId ? { parentId } : {}) },
      { token },
    );
    return (await ctx.db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow())
      .id;
  };

  it('lists pending comments, and approving or rejecting them sets what is shown and the counts', async () => {
    const { user, token } = await ctx.registeredUser();
    const first = await post(token, '第一条');
    const second = await post(token, '第二条');
    const pending = await listPendingComments(ctx.db);
    expect(pending.filter((c) => c.newsId === newsId).map((c) => [c.id, c.content, c.userId])).toEqual([
      [first, '第一条', user.id],
      [second, '第二条', user.id],
    ]);

    // A repeated id counts once, so three ids give 2, and an already approved comment gives 0.
    expect(await approveComments(ctx.db, ctx.settings, [first, second, first])).toBe(2);
    expect(await approveComments(ctx.db, ctx.settings, [first])).toBe(0);
    expect(await shown()).toEqual({
      comments: [
        ['第二条', 0],
        ['第一条', 0],
      ],
      commentNum: 2,
    });
    expect((await listPendingComments(ctx.db)).some((c) => c.id === first)).toBe(false);

    // A pending reply changes nothing shown. Once approved it raises its parent's count from 0 to
    // 1 and the total from 2 to 3, without becoming a row of the list.
    const reply = await post(token, '回复', first);
    expect((await shown()).comments).toEqual([
      ['第二条', 0],
      ['第一条', 0],
    ]);
    await approveComments(ctx.db, ctx.settings, [reply]);
    expect(await shown()).toEqual({
      comments: [
        ['第二条', 0],
        ['第一条', 1],
      ],
      commentNum: 3,
    });

    // Taking back an approval hides the comment and lowers the counts again.
    expect(await rejectComments(ctx.db, ctx.settings, [reply, second])).toBe(2);
    expect(await shown()).toEqual({ comments: [['第一条', 0]], commentNum: 1 });
  });

  it.each([
    ['no comment', [] as number[], '请选择要审核的评论'],
    ['an unknown comment', [999999], '评论不存在'],
  ])('refuses to review %s and changes nothing', async (_, extra, msg) => {
    const { token } = await ctx.registeredUser();
    const id = await post(token, '待审核');
    // The unknown id travels with a valid pending one, so the status check below proves that the
    // whole batch is refused, not just the bad id.
    const ids = extra.length ? [id, ...extra] : [];
    await expect(approveComments(ctx.db, ctx.settings, ids)).rejects.toThrow(msg);
    const row = await ctx.db
      .selectFrom('comments')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });
});
