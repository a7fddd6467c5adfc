/*
 * Fills the database for the circle tests by inserting rows directly, without going through the
 * console or the app routes. It builds on newsFixture, which supplies the publisher and the
 * published and withdrawn items, then adds the circles, their post links and the comments. The ids
 * it returns are what tests compare answers with.
 */
import { nowText } from '../src/db/time.ts';
import { commentStatus } from '../src/db/schema/engagement.ts';
import type { TestContext } from './support/harness.ts';
import { newsFixture } from './details.fixture.ts';

/**
 * A shown circle with three posts (one pinned, one on a withdrawn item) and a hidden circle. The published
 * post has three approved comments and a pending one. Answers their ids.
 */
export async function circleFixture(ctx: TestContext, title = '辟谣交流圈') {
  const news = await newsFixture(ctx);
  const now = nowText(ctx.settings.timeZone);
  const circle = async (name: string, status: number) =>
    (
      await ctx.db
        .insertInto('circles')
        .values({
          title: name,
          logo: 'pictures/logo.png',
          descs: `${name}的简介`,
          publisher_id: news.publisherId,
          status,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const shown = await circle(title, 1);
  // The hidden circle's title contains the shown one's, so a search for the shared part would find
  // both if the status were ignored.
  const hidden = await circle(`${title}（停用）`, 0);
  const pinned = (
    await ctx.db
      .insertInto('news')
      .values({
        title: '置顶帖子',
        org_id: news.publisherId,
        org_name: '省卫健委',
        publish_time: '2020-01-01 00:00:00',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Pinning belongs to the link between circle and item, not to the item. The pinned one is
  // inserted last, so insertion order alone would not put it first.
  await ctx.db
    .insertInto('circle_posts')
    .values([
      { circle_id: shown, news_id: news.published, is_top: 0, created_at: now },
      { circle_id: shown, news_id: news.withdrawn, is_top: 0, created_at: now },
      { circle_id: shown, news_id: pinned, is_top: 1, created_at: now },
    ])
    .execute();
  const { user } = await ctx.registeredUser();
  for (const [i, status] of [
    commentStatus.approved,
    commentStatus.pending,
    commentStatus.approved,
    commentStatus.approved,
  ].entries()) {
    // Inserts are awaited one by one and share a single created_at, so only their order tells them
    // apart. Numbers 0, 2 and 3 are approved and 1 is pending, which makes 评论0 and 评论2 the first
    // two approved.
    await ctx.db
      .insertInto('comments')
      .values({
        news_id: news.published,
        user_id: user.id,
        content: `评论${i}`,
        parent_id: null,
        root_id: null,
        to_uid: null,
        status,
        created_at: now,
        reviewed_at: null,
      })
      .execute();
  }
  return {
    shown,
    hidden,
    publisherId: news.publisherId,
    published: news.published,
    withdrawn: news.withdrawn,
    pinned,
  };
}
