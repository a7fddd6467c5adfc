/*
 * Searches news and videos, lists regions and opens publisher pages through `ctx.call`, and
 * compares the ids, titles or codes answered with rows inserted here. The search suite stores the
 * id of each inserted row under a short key, so that an expected order can be written as a list of
 * keys. Its rows are shared by all its tests and the edits stay in place, so the keyword cases
 * have to run before the test that rewrites items. The second suite relies partly on regions and
 * local news that it does not insert itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { daysFromNowText, nowText } from '../src/db/time.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

type Item = { id: number; title: string };

/** A minute before now, minus `n` hours: distinct publication times in a known order. */
const hoursAgo = (ctx: TestContext, n: number) => daysFromNowText(-(n + 0.01) / 24, ctx.settings.timeZone);

describeEachDialect('news and video search', (ctx) => {
  // Filled by `addNews` and `addVideo`. The case tables below are built before any row exists, so
  // they name keys and the test body looks the ids up when it runs.
  const ids: Record<string, number> = {};
  // Read by `addNews` at the moment it inserts, so the publisher must be stored before the first
  // news item.
  let publisherId = 0;

  // `extra` is spread last and so replaces any default, such as `publish_time`, or adds a column
  // such as `status`. Without a `status` the row takes the column's default, which the tests below
  // count as published.
  const addNews = async (
    key: string,
    title: string,
    content: string,
    extra: Record<string, unknown> = {},
  ) => {
    const row = await ctx.db
      .insertInto('news')
      .values({
        title,
        content,
        org_id: publisherId,
        org_name: '搜索测试部门',
        publish_time: nowText(ctx.settings.timeZone),
        created_at: nowText(ctx.settings.timeZone),
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
  };
  const addVideo = async (key: string, title: string, extra: Record<string, unknown> = {}) => {
    // Read once, so that both time columns agree even if the clock moves on between them.
    const time = nowText(ctx.settings.timeZone);
    const row = await ctx.db
      .insertInto('videos')
      .values({
        title,
        show_img: 'pictures/v.png',
        link: 'videos/v.mp4',
        org_name: '测试',
        publish_time: time,
        created_at: time,
        ...extra,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
  };

  // The items differ in just the properties the cases need. By age the order is desert (1 hour),
  // legend (2), mirage (3), but desert holds 海市蜃楼 in its body alone, so a search sorted by time
  // only would wrongly put it first.
  beforeAll(async () => {
    const publisher = await ctx.db
      .insertInto('publishers')
      .values({ kind: 'department', dept_name: '搜索测试部门' })
      .returning('id')
      .executeTakeFirstOrThrow();
    publisherId = publisher.id;
    await addNews('mirage', '海市蜃楼的成因', '<p>光线经过密度不同的空气层发生折射</p>', {
      publish_time: hoursAgo(ctx, 3),
    });
    // The tag splits 当心海市蜃楼 in the stored text. The keyword 心海市 matches only if tags are dropped
    // without leaving a gap.
    await addNews('desert', '沙漠旅行须知', '<p>当心<b>海市蜃楼</b>误导方向</p>', {
      publish_time: hoursAgo(ctx, 1),
    });
    // Holds 蜃 in both title and body, yet the one-character case expects it once, among the title
    // matches.
    await addNews('legend', '蜃楼传说', '<p>古人以为是蜃吐气</p>', { publish_time: hoursAgo(ctx, 2) });
    // 蜃楼 occurs here only in attributes, so this item must stay out of the 蜃楼 results. Its body is
    // also found by the decoded `&`, not by `&amp;`.
    await addNews('markup', '标签不算正文', '<p class="蜃楼" title="海市蜃楼">正文&amp;注释</p>');
    await addNews('wifi', 'WiFi信号致癌说', '<p>没有依据</p>');
    // As wildcards, `0%_` would mean a 0 followed by at least one more character; taken literally
    // it fits this title alone.
    await addNews('percent', '利率涨到100%_的传言', '<p>假</p>');
    // This title and the next one contain 海市蜃楼, so the exact list expected for that word also
    // proves that drafts and items due tomorrow are left out.
    await addNews('draft', '海市蜃楼草稿', '<p>未发布</p>', { status: 0 });
    await addNews('future', '海市蜃楼预告', '<p>明天发布</p>', {
      publish_time: daysFromNowText(1, ctx.settings.timeZone),
    });
    await addVideo('videoMirage', '航拍海市蜃楼');
    // Five hours older than the other visible video, so only the pin can bring it to the front.
    await addVideo('videoPinned', '蜃楼延时摄影', { is_tops: 1, publish_time: hoursAgo(ctx, 5) });
    await addVideo('videoHidden', '海市蜃楼未发布视频', { status: 0 });
  });

  // Gives ids in the order answered. The page of 20 is larger than any result expected from it, so
  // a missing id means it was not found rather than cut off by paging.
  const newsFor = async (keyword: string) => {
    const body = await ctx.call('app/homePage/searchNewsRefresh', { keyword, curPage: 1, pageSize: 20 });
    expect(body.code).toBe(200);
    return (body.newsLiset as Item[]).map((n) => n.id);
  };

  // Each list is compared whole and in order, so an extra match fails as surely as a missing one.
  // The quoted keyword expects nothing although several items hold 蜃楼, because none holds the
  // quotes and `OR *` as text.
  it.each([
    ['a word in titles and bodies: title matches first', '海市蜃楼', ['mirage', 'desert']],
    ['two characters: title matches newest first, then bodies', '蜃楼', ['legend', 'mirage', 'desert']],
    ['one character', '蜃', ['legend', 'mirage', 'desert']],
    ['a two-character word of a body only', '折射', ['mirage']],
    ['a phrase across an inline tag', '心海市', ['desert']],
    ['an entity as its character', '正文&注释', ['markup']],
    ['letters in another case', 'wifi', ['wifi']],
    ['LIKE wildcards taken literally', '0%_', ['percent']],
    ['a quote and FTS syntax taken literally', '"蜃楼" OR *', []],
    ['blanks around the keyword', '  折射 ', ['mirage']],
    ['text found nowhere', '火星移民计划', []],
  ])('finds %s', async (_case, keyword, expected) => {
    expect(await newsFor(keyword)).toEqual(expected.map((key) => ids[key]));
  });

  it('never finds unpublished or not yet due items, nor attributes inside tags', async () => {
    // 草稿 and 预告 stand in the titles of the draft and the future item, so a search that ignored
    // status or time would return them here.
    for (const keyword of ['草稿', '预告', 'class', '标签不算正文']) {
      const found = await newsFor(keyword);
      expect(found).not.toContain(ids.draft);
      expect(found).not.toContain(ids.future);
    }
    expect(await newsFor('标签不算正文')).toEqual([ids.markup]);
  });

  // Writes go straight to the table and the search is called right after, with no step between to
  // refresh anything. The order matters: each expectation builds on the rows as the earlier
  // statements left them.
  it('follows edits and publishing at once', async () => {
    await ctx.db
      .updateTable('news')
      .set({ content: '<p>新增正文：蓬莱仙境</p>' })
      .where('id', '=', ids.wifi!)
      .execute();
    expect(await newsFor('蓬莱')).toEqual([ids.wifi]);
    // The replaced body must stop matching; an update that only added the new text would still
    // find the item here.
    expect(await newsFor('没有依据')).toEqual([]);
    await ctx.db.updateTable('news').set({ title: '蓬莱阁游记' }).where('id', '=', ids.percent!).execute();
    // Both items now hold 蓬莱, one in its title and one in its body, so the title match leads.
    expect(await newsFor('蓬莱')).toEqual([ids.percent, ids.wifi]);
    await ctx.db.updateTable('news').set({ status: 1 }).where('id', '=', ids.draft!).execute();
    expect(await newsFor('草稿')).toEqual([ids.draft]);
    await ctx.db.deleteFrom('news').where('id', '=', ids.draft!).execute();
    expect(await newsFor('草稿')).toEqual([]);
  });

  it('searches video titles, pinned first, never unpublished ones', async () => {
    const videosFor = async (keyword: string) => {
      const body = await ctx.call('app/homePage/searchVideoRefresh', { keyword, curPage: 1, pageSize: 10 });
      return (body.videoList as { title: string }[]).map((v) => v.title);
    };
    expect(await videosFor('蜃楼')).toEqual(['蜃楼延时摄影', '航拍海市蜃楼']);
    expect(await videosFor('航拍海市')).toEqual(['航拍海市蜃楼']);
  });

  describe('paging', () => {
    // Runs when this block starts, after the tests above, so these rows cannot disturb their
    // lists.
    beforeAll(async () => {
      // Thirteen items make a full page of 10, a page of 3 and then an empty one. Number 0 is the
      // newest, at 10 hours, so the numbers in the titles follow the expected order.
      for (let n = 0; n < 13; n += 1) {
        await addNews(`page${n}`, `分页用词条${n}`, '<p>x</p>', { publish_time: hoursAgo(ctx, 10 + n) });
        await addVideo(`vpage${n}`, `分页用视频${n}`, { publish_time: hoursAgo(ctx, 10 + n) });
      }
      // Title matches older than every body match: the title group still comes first.
      for (let n = 0; n < 3; n += 1) {
        await addNews(`titled${n}`, `界碑石标题${n}`, '<p>y</p>', { publish_time: hoursAgo(ctx, 40 + n) });
      }
      for (let n = 0; n < 4; n += 1) {
        await addNews(`bodied${n}`, `分界正文${n}`, '<p>界碑石</p>', { publish_time: hoursAgo(ctx, 30 + n) });
      }
    });

    // Three title matches and four body matches in pages of 2: page 2 takes the last title match
    // and the first body match, page 4 holds the one left over and page 5 is empty. A wrong offset
    // into the body group would repeat or skip an item on page 2 or 3.
    it.each(['界碑石', '界碑'])('pages across the end of the title matches (%s)', async (keyword) => {
      const page = async (curPage: number) =>
        (
          (await ctx.call('app/homePage/searchNewsRefresh', { keyword, curPage, pageSize: 2 }))
            .newsLiset as Item[]
        ).map((r) => r.title);
      const pages = [await page(1), await page(2), await page(3), await page(4), await page(5)];
      expect(pages).toEqual([
        ['界碑石标题0', '界碑石标题1'],
        ['界碑石标题2', '分界正文0'],
        ['分界正文1', '分界正文2'],
        ['分界正文3'],
        [],
      ]);
    });

    it.each([
      ['news', 'app/homePage/searchNewsRefresh', 'newsLiset', '分页用词条'],
      ['videos', 'app/homePage/searchVideoRefresh', 'videoList', '分页用视频'],
    ])(
      'pages the %s: page 1 from the search, later pages from its own operation',
      async (_tab, path, field, keyword) => {
        // No page is given here, and the answer must hold the first 10 rows. Page 1 of the
        // separate operation has to equal it, or going on to page 2 would repeat or lose items.
        const first = await ctx.call('app/homePage/search', { keyword });
        expect(first.code).toBe(200);
        const page = async (curPage: number) =>
          ((await ctx.call(path, { keyword, curPage, pageSize: 10 }))[field] as Item[]).map((r) => r.title);
        const firstTitles = (first[field] as Item[]).map((r) => r.title);
        expect(firstTitles).toEqual(Array.from({ length: 10 }, (_, n) => `${keyword}${n}`));
        expect(await page(1)).toEqual(firstTitles);
        expect(await page(2)).toEqual([`${keyword}10`, `${keyword}11`, `${keyword}12`]);
        expect(await page(3)).toEqual([]);
      },
    );
  });

  it('answers every published item for the empty keyword, newest first', async () => {
    const body = await ctx.call('app/homePage/search', {});
    expect(body.code).toBe(200);
    const news = body.newsLiset as { publishedTime: string }[];
    expect(news).toHaveLength(10);
    const times = news.map((n) => n.publishedTime);
    // Sorting the times as text and reversing them must change nothing, which holds for a
    // descending list and allows equal times.
    expect([...times].sort().reverse()).toEqual(times);
    expect(body.thirdAppList).toEqual(expect.any(Array));
  });

  // Each value lies one step past its limit: 51 characters, page 0, size 101. The refusal is read
  // from `code` in the body.
  it.each([
    ['a keyword over 50 characters', { keyword: '长'.repeat(51) }],
    ['page 0', { keyword: 'x', curPage: 0, pageSize: 10 }],
    ['a page size over 100', { keyword: 'x', curPage: 1, pageSize: 101 }],
  ])('refuses %s', async (_case, params) => {
    const body = await ctx.call('app/homePage/searchNewsRefresh', params);
    expect(body.code).toBe(500);
  });
});

describeEachDialect('regions and publisher pages', (ctx) => {
  it('lists every province by its short name and a province’s cities by its code', async () => {
    const provinces = (await ctx.call('app/homePage/getProvince')).data as { name: string; code: string }[];
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ name: '湖南', code: '430000' });
    expect(provinces).toContainEqual({ name: '广西', code: '450000' });
    const cities = (await ctx.call('app/homePage/getCity', { id: '430000' })).data as { name: string }[];
    expect(cities.map((c) => c.name)).toEqual(
      expect.arrayContaining(['长沙市', '岳阳市', '湘西土家族苗族自治州']),
    );
    expect(cities).toHaveLength(14);
  });

  // 430100 shares its leading digits with 湖南 but is a city's code, so looking like a region code
  // is not enough.
  it.each(['999999', '430100', 'abc', ''])('refuses the province code %j', async (id) => {
    const body = await ctx.call('app/homePage/getCity', { id });
    expect(body.code).toBe(500);
  });

  // Passes the names on exactly as the lists give them, the province in its short form and the
  // city in its full one, so the three operations must agree on the spelling.
  it('gives local news for a city picked from the lists', async () => {
    const provinces = (await ctx.call('app/homePage/getProvince')).data as { name: string; code: string }[];
    const hunan = provinces.find((p) => p.code === '430000')!;
    const cities = (await ctx.call('app/homePage/getCity', { id: hunan.code })).data as { name: string }[];
    const local = async (city: string) =>
      (
        (
          await ctx.call('app/homePage/getDwNewslist', {
            province: hunan.name,
            city,
            curPage: 1,
            pageSize: 10,
          })
        ).list as Item[]
      ).map((n) => n.id);
    const changsha = await local(cities.find((c) => c.name === '长沙市')!.name);
    const yueyang = await local('岳阳市');
    expect(changsha.length).toBeGreaterThan(0);
    expect(yueyang.length).toBeGreaterThan(0);
    // Both cities lie in one province, so an item in both lists would show that only the province
    // was filtered.
    expect(changsha.filter((id) => yueyang.includes(id))).toEqual([]);
  });

  it('answers a publisher with its published articles, page by page', async () => {
    const publisher = await ctx.db
      .insertInto('publishers')
      .values({ kind: 'county', dept_name: '某县网信办', head_img: 'pictures/dept.png' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Twelve articles, the oldest a draft, leave 11 published: 10 on the first page, number 10
    // alone on the second and none on the third.
    for (let n = 0; n < 12; n += 1) {
      await ctx.db
        .insertInto('news')
        .values({
          title: `县里的文章${n}`,
          org_id: publisher.id,
          org_name: '某县网信办',
          status: n === 11 ? 0 : 1,
          publish_time: hoursAgo(ctx, n),
          created_at: hoursAgo(ctx, n),
        })
        .execute();
    }
    const details = (params: Record<string, number>) =>
      ctx.call('app/homePage/getEnterpriseDetails', { deptId: publisher.id, ...params });
    const first = await details({});
    expect(first.sysDept).toMatchObject({ deptId: publisher.id, deptName: '某县网信办', brief: '' });
    // The row stores a relative path, while the answer must carry a full address.
    expect((first.sysDept as { headImg: string }).headImg).toMatch(/^https?:\/\/.*pictures\/dept\.png$/);
    expect((first.newsList as Item[]).map((n) => n.title)).toEqual(
      Array.from({ length: 10 }, (_, n) => `县里的文章${n}`),
    );
    expect(((await details({ curPage: 2, pageSize: 10 })).newsList as Item[]).map((n) => n.title)).toEqual([
      '县里的文章10',
    ]);
    expect((await details({ curPage: 3, pageSize: 10 })).newsList).toEqual([]);
    expect((await ctx.call('app/homePage/getEnterpriseDetails', { deptId: 987654 })).code).toBe(500);
  });
});
