/*
 * Writes one department publisher and three news items straight into the context's database and
 * hands their ids to the tests.
 */
import { daysFromNowText, nowText } from '../src/db/time.ts';
import { ensurePublisherAccounts } from '../src/modules/homePage/repository.ts';
import type { TestContext } from './support/harness.ts';

/** A publisher with three items: one published, one withdrawn, one not yet due. Answers their ids. */
export async function newsFixture(ctx: TestContext) {
  const publisher = await ctx.db
    .insertInto('publishers')
    .values({ kind: 'department', dept_name: '省卫健委', head_img: 'pictures/dept.png' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ensurePublisherAccounts(ctx.db, ctx.settings.timeZone, [publisher.id]);
  const now = nowText(ctx.settings.timeZone);
  // The body mixes an upper-case tag with a relative picture and a lower-case one with an absolute
  // address, so a test can see which of them is rewritten.
  const item = (title: string, status: number, publishTime: string) =>
    ctx.db
      .insertInto('news')
      .values({
        title,
        content: '<p>正文</p><IMG src="pictures/body.jpg"><img src="https://cdn.example.cn/a.png">',
        org_id: publisher.id,
        org_name: '省卫健委',
        status,
        publish_time: publishTime,
        created_at: publishTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((row) => row.id);
  // The inserts are awaited one after another, so the items are stored in the order written here.
  return {
    publisherId: publisher.id,
    published: await item('喝隔夜水会致癌？不实', 1, now),
    withdrawn: await item('已撤下的消息', 0, now),
    future: await item('明天发布的消息', 1, daysFromNowText(1, ctx.settings.timeZone)),
  };
}
