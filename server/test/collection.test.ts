/*
 * Runs a user's collection and reading history through the API: listing, deletion by entry id, the
 * cap on kept reads and the refusal of callers without an account. `collector` gives a test a
 * registered user with two collected items, and `collectionOf` reads the list back after a change.
 * Deletion is tried with a second user's entries beside the caller's, since one bad id must leave
 * both lists whole. The history cap is tested by writing old reads straight into the database and
 * then making one more through the API.
 */
import { expect, it } from 'vitest';
import { nowText } from '../src/db/time.ts';
import { historyLimit } from '../src/modules/personal/collection.repository.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

interface Entry {
  id: number;
  newsId?: number;
  pageId?: number;
  title: string;
}

/** Two published items collected by a user; answers the user's token and the entry ids. */
async function collector(ctx: TestContext) {
  const a = await newsFixture(ctx);
  const b = await newsFixture(ctx);
  const { token } = await ctx.registeredUser();
  // The calls are awaited one by one so that b's item is collected after a's; the expected order
  // rests on this.
  for (const newsId of [a.published, b.published]) {
    expect((await ctx.call('app/personal/collection', { type: 1, newsId }, { token })).code).toBe(200);
  }
  const list = await collectionOf(ctx, token);
  // `ids` follows the list, latest first, so `ids[0]` belongs to b's item. `newsIds` is written
  // out in that same order, the reverse of collecting.
  return { token, ids: list.map((e) => e.id), newsIds: [b.published, a.published] };
}

/**
 * `page` is spread last, so a test can override the default first page of ten. A listing that
 * fails stops the test here instead of passing for an empty list.
 */
async function collectionOf(ctx: TestContext, token: string, page = {}) {
  const body = await ctx.call('app/personal/myCollection', { curPage: 1, pageSize: 10, ...page }, { token });
  expect(body.code).toBe(200);
  return body.collectList as Entry[];
}

describeEachDialect('collection and history', (ctx) => {
  it('lists the collection latest first, entries with ids of their own', async () => {
    const { token, ids, newsIds } = await collector(ctx);
    const list = await collectionOf(ctx, token);
    expect(list.map((e) => e.newsId)).toEqual(newsIds);
    expect(new Set(ids).size).toBe(2);
    expect(list[0]).toMatchObject({
      operaUser: '省卫健委',
      title: '喝隔夜水会致癌？不实',
      introImgType: 0,
      introImg: '[]',
    });
    // With two entries and one to a page, page 2 holds exactly the older one.
    expect(await collectionOf(ctx, token, { curPage: 2, pageSize: 1 })).toHaveLength(1);
  });

  // `ids` builds the request text from both users' entry ids, and `left` is how many of the
  // caller's two entries must remain. In the mixed and unknown cases `own[0]` is valid by itself,
  // yet 2 remain: one id that is not the caller's refuses the whole request.
  it.each([
    { name: 'own ids', ids: (own: number[]) => own.join(','), code: 200, left: 0 },
    { name: 'one own id', ids: (own: number[]) => String(own[0]), code: 200, left: 1 },
    { name: "someone else's", ids: (_own: number[], other: number[]) => other.join(','), code: 500, left: 2 },
    { name: 'mixed', ids: (own: number[], other: number[]) => `${own[0]},${other[0]}`, code: 500, left: 2 },
    { name: 'unknown', ids: (own: number[]) => `${own[0]},999999`, code: 500, left: 2 },
    { name: 'empty', ids: () => '', code: 500, left: 2 },
    { name: 'not a list', ids: () => '1;2', code: 500, left: 2 },
  ])('deletes $name: all or nothing, and only the caller’s', async ({ ids, code, left }) => {
    const mine = await collector(ctx);
    const theirs = await collector(ctx);
    const body = await ctx.call(
      'app/personal/deleteCollection',
      { ids: ids(mine.ids, theirs.ids) },
      { token: mine.token },
    );
    expect(body.code).toBe(code);
    expect(await collectionOf(ctx, mine.token)).toHaveLength(left);
    expect(await collectionOf(ctx, theirs.token)).toHaveLength(2);
  });

  it('deletes history entries by their ids, the reads of others untouched', async () => {
    const { published } = await newsFixture(ctx);
    const me = await ctx.registeredUser();
    const other = await ctx.registeredUser();
    // Both users read the same item, so only the entry id tells their reads apart.
    for (const { token } of [me, other])
      await ctx.call('app/personal/browse', { newsId: published }, { token });
    const history = async (token: string) =>
      (await ctx.call('app/personal/recentBrowse', {}, { token })).browsePagesList as Entry[];
    const [entry] = await history(me.token);
    expect(entry).toMatchObject({ pageId: published });
    const [theirs] = await history(other.token);
    // The other user's entry is tried first, while both histories are still full; the length check
    // at the end shows that neither deletion touched it.
    expect(
      (await ctx.call('app/personal/deleteBrowsePage', { ids: String(theirs!.id) }, { token: me.token }))
        .code,
    ).toBe(500);
    expect(
      (await ctx.call('app/personal/deleteBrowsePage', { ids: String(entry!.id) }, { token: me.token })).code,
    ).toBe(200);
    expect(await history(me.token)).toEqual([]);
    expect(await history(other.token)).toHaveLength(1);
  });

  it('keeps only the most recent reads of each user', async () => {
    const { publisherId, published } = await newsFixture(ctx);
    const { user, token } = await ctx.registeredUser();
    const now = nowText(ctx.settings.timeZone);
    // These items are as many as the limit, so together with `published` the user has one read too
    // many.
    const extra = await ctx.db
      .insertInto('news')
      .values(
        Array.from({ length: historyLimit }, (_, i) => ({
          title: `旧文${i}`,
          org_id: publisherId,
          org_name: '省卫健委',
          publish_time: now,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Reads are inserted directly to choose their times, one second apart: i = 75 gives 00:01:15.
    // Minutes are not carried into hours, so the pattern holds up to 3600 rows. `extra[0]` gets
    // the earliest time.
    await ctx.db
      .insertInto('news_browses')
      .values(
        extra.map((n, i) => ({
          user_id: user.id,
          news_id: n.id,
          browsed_at: `2020-01-01 00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        })),
      )
      .execute();
    // This read brings the count to historyLimit + 1, so the oldest one has to go.
    await ctx.call('app/personal/browse', { newsId: published }, { token });
    const rows = await ctx.db
      .selectFrom('news_browses')
      .select('news_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(historyLimit);
    expect(rows.map((r) => r.news_id)).toContain(published);
    expect(rows.map((r) => r.news_id)).not.toContain(extra[0]!.id);
  });

  it('needs an account', async () => {
    const visitor = await ctx.visitorToken();
    // A visitor's token and an empty token get the same answer, 202.
    expect((await ctx.call('app/personal/myCollection', {}, { token: visitor })).code).toBe(202);
    expect((await ctx.call('app/personal/deleteBrowsePage', { ids: '1' }, { token: '' })).code).toBe(202);
  });
});
