/*
 * Checks the home page operations over HTTP-style calls: the combined home answer, the paged
 * lists, the byte cache, parameter refusals and the order of deep pages. The tests of one dialect
 * share a database, so those that withdraw or add news put it back afterwards. Tests write news
 * straight to the database, which the feed cache does not notice, so they call invalidateFeedCache
 * when the change should show and leave it out when they want to see what the cache keeps.
 * Expected orders are worked out here in memory, apart from the queries under test.
 */
import { afterAll, assert, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateTimeText, daysFromNowText, nowText } from '../src/db/time.ts';
import { newsPageIds, type ListRead, type NewsFilter } from '../src/modules/homePage/feedRepository.ts';
import { invalidateFeedCache } from '../src/services/feedCache.ts';
import { describeEachDialect, type Body, type TestContext } from './support/harness.ts';

type Row = Record<string, unknown>;
/**
 * Given to the app as PUBLIC_BASE_URL at the end of the suite. It ends in a slash, so cutting it
 * off an address leaves a path without a leading one.
 */
const base = 'https://cyws.example.org/';

/**
 * Checking the code first makes a refused call fail here, with its body shown, instead of later on
 * a list that is not there.
 */
const listOf = (body: Body) => {
  expect(body).toMatchObject({ code: 200 });
  return body.list as Row[];
};

/** Every page of a list until a short one, as the app pages it. */
async function allPages(
  ctx: TestContext,
  path: string,
  params: Record<string, string | number>,
  pageSize = 10,
) {
  const rows: Row[] = [];
  // The bound turns a list that ignores curPage into a failure instead of an endless loop.
  for (let curPage = 1; curPage < 50; curPage += 1) {
    const page = listOf(await ctx.call(path, { ...params, curPage, pageSize }));
    rows.push(...page);
    // The short page is counted even when it is empty: 20 rows at size 10 fill pages 1 and 2, page
    // 3 is empty, and pages is 3.
    if (page.length < pageSize) return { rows, pages: curPage };
  }
  throw new Error('the list never ended');
}

/** Pinned first (by the given flag), then newest, then the higher id. */
function expectFeedOrder(rows: Row[], pin: 'isTops' | 'isTop') {
  for (let i = 1; i < rows.length; i += 1) {
    // 1 ≤ i < rows.length: both rows are there.
    const [a, b] = [rows[i - 1]!, rows[i]!];
    // Times are fixed-width texts from year down to second, so comparing them as text compares
    // them as times.
    const key = (r: Row) => [r[pin] as number, r.publishedTime as string, r.id as number] as const;
    const [ka, kb] = [key(a), key(b)];
    // The first part that differs decides: with equal pins, a row from 2 June with id 5 goes
    // before one from 1 June with id 9. The comparison is strict, so the same row twice in
    // succession fails as well.
    const before = ka[0] !== kb[0] ? ka[0] > kb[0] : ka[1] !== kb[1] ? ka[1] > kb[1] : ka[2] > kb[2];
    expect(before, `row ${i} out of order`).toBe(true);
  }
}

/**
 * The type names only the fields that several tests use. What belongs to single channels, such as
 * lunbo or heidlist, is read through Row and cast where it is needed.
 */
async function homeList(ctx: TestContext) {
  const body = await ctx.call('app/homePage/homePageList');
  expect(body.code).toBe(200);
  return body as Body & { categoryList: Row[]; list: (Row & { itemlist: Row[] })[] };
}

/**
 * Inserts a news item that is published now unless the caller says otherwise: values is spread
 * last, so a given publish_time or org_id replaces the default. A status that is not given is left
 * to the column's own default.
 */
async function addNews(
  ctx: TestContext,
  values: { title: string; category_id: number; [k: string]: unknown },
) {
  const { id } = await ctx.db
    .insertInto('news')
    .values({
      org_id: 100,
      org_name: '澄言卫士',
      publish_time: nowText(ctx.settings.timeZone),
      created_at: nowText(ctx.settings.timeZone),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The insert goes around the app, so without this a first page already cached would be answered
  // without the new item.
  invalidateFeedCache(ctx.db);
  return id;
}

describeEachDialect(
  'home feed',
  (ctx) => {
    describe('the one home call', () => {
      it('answers every channel in tab order with its first content', async () => {
        const body = await homeList(ctx);
        const ids = body.categoryList.map((c) => c.id);
        for (const fixed of [1, 4, 7, 8, 14, 15, 16, 26, 28]) expect(ids).toContain(fixed);
        expect(body.categoryList.map((c) => c.title)).toEqual(
          expect.arrayContaining(['推荐', '辟谣信息', '悦读', '科普']),
        );
        // The entries of list stand in the same order as the channels of categoryList, so the two
        // can be paired by position.
        expect(body.list.map((e) => e.id)).toEqual(ids);
        const entry = (id: number) => body.list.find((e) => e.id === id)!;

        // The fields of an entry depend on its channel: channel 1 has a carousel beside its ten
        // rows, channel 31 has chips with one selected, channel 15 starts with 21 rows, and
        // channel 8 has several separate blocks in place of one list.
        expect(entry(1)).toMatchObject({ type: 1 });
        expect(entry(1).itemlist).toHaveLength(10);
        expect((entry(1).lunbo as Row[]).length).toBeGreaterThan(1);
        expect(entry(31).heidlist).toEqual(expect.arrayContaining([{ id: 1, name: '全部' }]));
        expect(entry(31).selectHeid).toBe(1);
        expect(entry(15).itemlist).toHaveLength(21);
        expect(entry(16)).toMatchObject({ select: 1, selectHeid: 1 });
        const media = entry(8);
        expect(media.ysmt).toHaveLength(14);
        expect(media.mediasList).toHaveLength(3);
        expect((media.itemlists as Row[]).length).toBeGreaterThan(0);
        expect((media.xmtNotlogoList as Row[]).length).toBeGreaterThan(0);
      });

      it('gives absolute addresses under the public base, pictures as a JSON text', async () => {
        const body = await homeList(ctx);
        const rows = body.list.flatMap((e) => (e.type === 1 ? e.itemlist : []));
        // Each picture layout has to occur at least once, or the loop below could pass without
        // having met it.
        for (const layout of [0, 1, 2, 3]) expect(rows.some((r) => r.introImgType === layout)).toBe(true);
        for (const row of rows) {
          // introImg is a JSON text inside the JSON answer, so it needs parsing a second time.
          // Layout 0 must still hold an empty array, not an empty text.
          const pictures = JSON.parse(row.introImg as string) as string[];
          if (row.introImgType === 0) expect(pictures).toEqual([]);
          for (const address of pictures)
            expect(address.startsWith(`${base}static/seed/pictures/`)).toBe(true);
        }
        const carousel = body.list.find((e) => e.id === 1)!.lunbo as Row[];
        expect(carousel[0]?.path).toMatch(new RegExp(`^${base}static/seed/`));
        // On a row with isNews 0, descs holds an address as well, and it gets the same public base
        // as the picture.
        const link = rows.find((r) => r.isNews === 0)!;
        expect(link.headImg).toMatch(new RegExp(`^${base}`));
        expect(link.descs).toMatch(new RegExp(`^${base}`));
      });
    });

    describe('news lists', () => {
      it.each([[30], [1], [31], [32], [33]])(
        'channel %i pages at least three pages of 10, pinned first then newest, every row once',
        async (categoryId) => {
          const { rows, pages } = await allPages(ctx, 'app/homePage/getNewslist', { categoryId });
          expect(pages).toBeGreaterThanOrEqual(3);
          // An id that shows up on two pages makes the set smaller than the list.
          expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
          // Makes sure that the list has a pinned row; the order check alone would also accept a
          // list without pins.
          expect(rows[0]?.isTops).toBe(1);
          expectFeedOrder(rows, 'isTops');
        },
      );

      it('filters by chip; the "all" chip and a stale chip of a channel without chips filter nothing', async () => {
        const all = await allPages(ctx, 'app/homePage/getNewslist', { categoryId: 31 });
        const chip = await allPages(ctx, 'app/homePage/getNewslist', { categoryId: 31, orderBy: 4 });
        // These ids are read without regard to status or publish time, so all rows of chip 4 in
        // channel 31 must be visible when this test runs. Both sides use the same default sort,
        // which compares numbers as text; that is enough for comparing two sets.
        const chipRows = await ctx.db
          .selectFrom('news')
          .select('id')
          .where('category_id', '=', 31)
          .where('heid_id', '=', 4)
          .execute();
        expect(chip.rows.map((r) => r.id).sort()).toEqual(chipRows.map((r) => r.id).sort());
        expect(
          (await allPages(ctx, 'app/homePage/getNewslist', { categoryId: 31, orderBy: 1 })).rows,
        ).toEqual(all.rows);
        const plain = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 30, curPage: 1, pageSize: 10 }),
        );
        // Channel 30 has no chips, so the 4 is ignored. Channel 31 has them, and there an unknown
        // chip such as 99 is refused, as the bad parameter cases show.
        const stale = listOf(
          await ctx.call('app/homePage/getNewslist', {
            categoryId: 30,
            orderBy: 4,
            curPage: 1,
            pageSize: 10,
            isTag: 0,
          }),
        );
        expect(stale).toEqual(plain);
      });

      it('the top-news channel pins by isTop, not by isTops', async () => {
        const { rows } = await allPages(ctx, 'app/homePage/getTopNewslist', { categoryId: 26, isTag: 1 });
        expectFeedOrder(rows, 'isTop');
        expect(rows.slice(0, 3).every((r) => r.isTop === 1)).toBe(true);
        // This row is pinned in ordinary lists only, so here it must come after the three pinned
        // by isTop. If no such row existed, find would give undefined, indexOf would give -1 and
        // the check would fail.
        const onlyOrdinaryPin = rows.find((r) => r.isTops === 1 && r.isTop === 0);
        expect(rows.indexOf(onlyOrdinaryPin!)).toBeGreaterThan(2);
      });

      it('answers the record fields the cards read', async () => {
        const [row] = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 30, curPage: 1, pageSize: 1 }),
        );
        assert(row);
        // Both sides are sorted and compared whole, so an additional field fails the test just as
        // a missing one does.
        expect(Object.keys(row).sort()).toEqual(
          [
            'id',
            'title',
            'introImgType',
            'introImg',
            'isNews',
            'headImg',
            'descs',
            'publishedTime',
            'createdAt',
            'orgName',
            'reprintAuthor',
            'isTops',
            'isTop',
            'userType',
            'browseNum',
            'commentNum',
            'thumbNum',
          ].sort(),
        );
        expect(row.publishedTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      });
    });

    describe('unpublished items', () => {
      it('never appear, pinned or not, on cached or deep pages, until they are published', async () => {
        // Both items are pinned, so if either leaked into the list it would stand near the top.
        // One is held back by its status, the other only by a publish time one day ahead.
        const draft = await addNews(ctx, { title: '草稿：尚未发布', category_id: 33, status: 0, is_tops: 1 });
        const scheduled = await addNews(ctx, {
          title: '定时：明天发布',
          category_id: 33,
          is_tops: 1,
          publish_time: daysFromNowText(1, ctx.settings.timeZone),
        });
        const hidden = [draft, scheduled];
        const { rows } = await allPages(ctx, 'app/homePage/getNewslist', { categoryId: 33 });
        const home = await homeList(ctx);
        // Joins the rows of all pages with those of the home answer, so one check covers both ways
        // an item could show.
        const shown = [...rows, ...home.list.flatMap((e) => e.itemlist)].map((r) => r.id);
        expect(shown.filter((id) => hidden.includes(id as number))).toEqual([]);

        await ctx.db.updateTable('news').set({ status: 1 }).where('id', '=', draft).execute();
        invalidateFeedCache(ctx.db);
        const [first] = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 33, curPage: 1, pageSize: 10 }),
        );
        // Once published, the draft is pinned and has the newest time in its channel, so it must
        // be the very first row.
        expect(first?.id).toBe(draft);
        // Later tests read channel 33 too and must not find these rows.
        await ctx.db.deleteFrom('news').where('id', 'in', hidden).execute();
        invalidateFeedCache(ctx.db);
      });

      it('a carousel entry goes with its withdrawn news item', async () => {
        // Takes whichever entry the carousel shows first, then withdraws the news item behind it;
        // the carousel's own record is not touched.
        const [entry] = (await homeList(ctx)).list.find((e) => e.id === 1)!.lunbo as Row[];
        assert(entry);
        await ctx.db
          .updateTable('news')
          .set({ status: 0 })
          .where('id', '=', entry.newsId as number)
          .execute();
        invalidateFeedCache(ctx.db);
        const lunbo = (await homeList(ctx)).list.find((e) => e.id === 1)!.lunbo as Row[];
        expect(lunbo.map((e) => e.newsId)).not.toContain(entry.newsId);
        // Publishes the item again, because the tests that follow use the same database.
        await ctx.db
          .updateTable('news')
          .set({ status: 1 })
          .where('id', '=', entry.newsId as number)
          .execute();
        invalidateFeedCache(ctx.db);
      });
    });

    describe('the byte cache', () => {
      it('answers first pages from the cache until the content-changed hook runs; deeper pages read their rows at once and keep their cards with the cache', async () => {
        // Read through inject, not ctx.call, because the raw body is needed to compare the two
        // answers character by character.
        const before = await ctx.app.inject({ url: '/app/homePage/homePageList' });
        const page1 = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 1, pageSize: 10 }),
        );
        const page2 = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 2, pageSize: 10 }),
        );
        assert(page1[0] && page2[0]);
        const first = page1[0].id as number;
        const deep = page2[0].id as number;
        // Deliberately not followed by invalidateFeedCache: the checks below depend on the cache
        // not knowing about the new titles.
        await ctx.db
          .updateTable('news')
          .set({ title: '已改标题' })
          .where('id', 'in', [first, deep])
          .execute();

        const cached = await ctx.app.inject({ url: '/app/homePage/homePageList' });
        expect(cached.body).toBe(before.body);
        expect(cached.headers['content-type']).toBe('application/json; charset=utf-8');
        const stillCached = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 1, pageSize: 10 }),
        );
        expect(stillCached[0]?.title).toBe(page1[0].title);
        // Page 2 also shows the old title, since the cards of a deeper page live as long as the
        // cache does.
        const kept = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 2, pageSize: 10 }),
        );
        expect(kept[0]?.title).toBe(page2[0].title);
        // Which rows a deeper page shows is read at every call.
        await ctx.db.updateTable('news').set({ status: 0 }).where('id', '=', deep).execute();
        const live = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 2, pageSize: 10 }),
        );
        expect(live.map((item) => item.id)).not.toContain(deep);
        // With the first row gone, the second moves up into its place, which shows that the page
        // was filled again and not just shortened.
        expect(live[0]?.id).toBe(page2[1]?.id);
        await ctx.db.updateTable('news').set({ status: 1 }).where('id', '=', deep).execute();

        // From here the new title must show, both in the list and in the home answer.
        invalidateFeedCache(ctx.db);
        const fresh = listOf(
          await ctx.call('app/homePage/getNewslist', { categoryId: 32, curPage: 1, pageSize: 10 }),
        );
        expect(fresh[0]?.title).toBe('已改标题');
        expect((await ctx.app.inject({ url: '/app/homePage/homePageList' })).body).not.toBe(before.body);
      });

      it('builds the home call over many event-loop turns, so other requests are served meanwhile', async () => {
        // The cache has to be empty, or the home call would be answered without building anything.
        invalidateFeedCache(ctx.db);
        let turns = 0;
        let building = true;
        // Counts event-loop turns by scheduling itself again on each one. It stops when building
        // turns false; otherwise it would go on after the test.
        const tick = () => {
          if (!building) return;
          turns += 1;
          setImmediate(tick);
        };
        setImmediate(tick);
        const home = await ctx.call('app/homePage/homePageList');
        building = false;
        // Asks for at least one turn between every two channels: a home answer of 12 channels, for
        // example, must let 11 turns pass. A build done in one synchronous stretch would stay
        // below that.
        expect(turns).toBeGreaterThanOrEqual(listOf(home).length - 1);
      });

      it('keys an answer by its parameters: added or reordered ones find the same entry', async () => {
        const path = '/app/homePage/getNewslist';
        const first = await ctx.app.inject({ url: `${path}?categoryId=33&curPage=1&pageSize=10` });
        const [row] = listOf(first.json());
        assert(row);
        // The row is withdrawn without clearing the cache, which makes hits and misses visible: an
        // answer from the cache still holds the row, a newly built one does not.
        await ctx.db
          .updateTable('news')
          .set({ status: 0 })
          .where('id', '=', row.id as number)
          .execute();

        // A parameter the operation does not know, such as _ or unknown, and a different order of
        // the known ones must both lead to the stored answer.
        for (const url of [
          `${path}?categoryId=33&curPage=1&pageSize=10&_=${Date.now()}`,
          `${path}?pageSize=10&curPage=1&categoryId=33`,
          `${path}?categoryId=33&curPage=1&pageSize=10&unknown=1`,
        ]) {
          expect((await ctx.app.inject({ url })).body, url).toBe(first.body);
        }
        // Other parameters are another answer.
        const other = await ctx.app.inject({ url: `${path}?categoryId=33&curPage=1&pageSize=5` });
        // Page size 5 has not been asked for since the cache was cleared, so this answer is built
        // now and lacks the withdrawn row.
        expect(listOf(other.json())[0]?.id).not.toBe(row.id);
        await ctx.db
          .updateTable('news')
          .set({ status: 1 })
          .where('id', '=', row.id as number)
          .execute();
        invalidateFeedCache(ctx.db);
      });
    });

    describe('local news', () => {
      it('narrows by province and city; empty texts list every region', async () => {
        // An empty province and city filter nothing. The calls after this one leave out
        // categoryId, which may only be 28 for this operation.
        const everywhere = await allPages(ctx, 'app/homePage/getDwNewslist', {
          province: '',
          city: '',
          categoryId: 28,
        });
        const province = await allPages(ctx, 'app/homePage/getDwNewslist', { province: '湖北', city: '' });
        const city = await allPages(ctx, 'app/homePage/getDwNewslist', { province: '湖北', city: '武汉市' });
        expect(everywhere.rows.length).toBeGreaterThan(province.rows.length);
        expect(province.rows.length).toBeGreaterThan(city.rows.length);
        expect(city.rows.length).toBeGreaterThan(0);
        // Titles of regional news begin with the name of their city, so the title is enough to
        // tell where a row belongs.
        expect(city.rows.every((r) => (r.title as string).startsWith('武汉市'))).toBe(true);
        // An unknown province is a valid question with an empty answer, not a refused parameter.
        expect(
          listOf(
            await ctx.call('app/homePage/getDwNewslist', { province: '火星', curPage: 1, pageSize: 10 }),
          ),
        ).toEqual([]);
      });

      it('homePageDwList answers the channels and the region first page', async () => {
        const body = await ctx.call('app/homePage/homePageDwList', { province: '湖南', city: '长沙市' });
        expect(body.code).toBe(200);
        expect((body.categoryList as Row[]).map((c) => c.id)).toContain(28);
        const [entry] = body.list as { id: number; itemlist: Row[] }[];
        assert(entry);
        expect(entry.id).toBe(28);
        expect(entry.itemlist.length).toBeGreaterThan(0);
        expect(entry.itemlist.every((r) => (r.title as string).startsWith('长沙市'))).toBe(true);
      });
    });

    describe('blocks', () => {
      it('experts, videos (pinned first) and media app links page', async () => {
        const experts = await allPages(ctx, 'app/homePage/getExpertslist', { isTag: 0 });
        expect(experts.rows.length).toBeGreaterThan(10);
        // The keys are listed in sorted order to match the sort; a new field in the answer has to
        // be added here at its alphabetical place.
        expect(Object.keys(experts.rows[0] ?? {}).sort()).toEqual([
          'brief',
          'gradeTitle',
          'headImg',
          'id',
          'username',
        ]);
        const videos = await allPages(ctx, 'app/homePage/getVideolist', {});
        // The first row is pinned and the last is not, so the list holds both kinds and the pinned
        // ones really are brought forward.
        expect(videos.rows[0]?.isTops).toBe(1);
        expect(videos.rows.at(-1)!.isTops).toBe(0);
        const apps = await allPages(ctx, 'app/homePage/getXmtlist', { heidId: 1 });
        expect(apps.rows.every((a) => typeof a.logo === 'string' && a.logo.startsWith(base))).toBe(true);
      });

      it.each([
        ['provincial, flat', 'app/homePage/getNewslist', { categoryId: 14, orderBy: 1 }, 10],
        ['county, flat', 'app/homePage/getXqByPagelist', { categoryId: 15, orderBy: 1 }, 21],
      ])('department grid %s lists departments with deptId', async (_name, path, params, size) => {
        // The list must fill at least one page of the given size, so that reading it also crosses
        // a page boundary.
        const { rows } = await allPages(ctx, path, params, size);
        expect(rows.length).toBeGreaterThan(size - 1);
        for (const d of rows)
          expect(d).toMatchObject({ deptId: expect.any(Number), deptName: expect.any(String) });
      });

      it('department grids grouped keep their empty groups, with empty children', async () => {
        const provincial = await allPages(ctx, 'app/homePage/getNewslist', { categoryId: 14, orderBy: 2 });
        // No categoryId is needed here; this operation accepts orderBy alone but refuses the id of
        // another channel such as 14.
        const county = await allPages(ctx, 'app/homePage/getXqByPagelist', { orderBy: 2 }, 21);
        for (const groups of [provincial.rows, county.rows]) {
          // An empty group must carry an empty children array. If the field were left out, reading
          // its length would throw.
          expect(groups.some((g) => (g.children as Row[]).length === 0)).toBe(true);
          const full = groups.find((g) => (g.children as Row[]).length > 0)!;
          expect((full.children as Row[])[0]).toMatchObject({
            deptId: expect.any(Number),
            headImg: expect.stringContaining(base),
          });
        }
      });

      it('government sites flat and grouped', async () => {
        const flat = await allPages(ctx, 'app/homePage/getZwlist', { heidId: 1 });
        // Compared whole: a flat site has a name and an https link and no other field.
        expect(flat.rows[0]).toEqual({ name: expect.any(String), link: expect.stringMatching(/^https:/) });
        const grouped = await allPages(ctx, 'app/homePage/getZwlist', { heidId: 2 });
        // Groups with sites and groups without must both occur, so empty ones are kept here as
        // well.
        expect(grouped.rows.some((g) => (g.xqlist as Row[]).length > 0)).toBe(true);
        expect(grouped.rows.some((g) => (g.xqlist as Row[]).length === 0)).toBe(true);
      });
    });

    describe('the app version', () => {
      it('answers the newest version with a package that downloads', async () => {
        const body = await ctx.call('app/homePage/newestVersion');
        // The package's own version: a fresh install is not asked to update.
        expect(body.data).toMatchObject({ version: '1.6.10' });
        const address = (body.data as Row).appDownUrl as string;
        expect(address.startsWith(base)).toBe(true);
        // Cutting off the public base leaves the path inside the app, so the file is fetched from
        // this app and not over the network.
        const download = await ctx.app.inject({ url: `/${address.slice(base.length)}` });
        expect(download.statusCode).toBe(200);
        // A ZIP archive, which is what an app package is, begins with the letters PK; an error
        // page would not.
        expect(download.rawPayload.subarray(0, 2).toString()).toBe('PK');
      });
    });

    describe('seed files', () => {
      it('serves pictures with long cache headers and nothing beside them', async () => {
        const picture = await ctx.app.inject({ url: '/static/seed/pictures/news-01.jpg' });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toBe('image/jpeg');
        // 31,536,000 seconds are 365 days.
        expect(picture.headers['cache-control']).toContain('max-age=31536000');
        // These paths point at source files in the pictures folder, above it through plain or
        // encoded dots, and in the folder next to it. Each must answer 404.
        for (const url of [
          '/static/seed/pictures/generate.ts',
          '/static/seed/pictures/../home.ts',
          '/static/seed/pictures/%2e%2e/content/home.ts',
          '/static/seed/content/home.ts',
        ]) {
          expect((await ctx.app.inject({ url })).statusCode, url).toBe(404);
        }
      });
    });

    describe('bad parameters', () => {
      // A row holds the operation, its parameters and the exact message. Only one fault is
      // reported: the empty call also lacks curPage, yet the message names categoryId. Channel 4
      // exists on the home page but is refused here just like the unknown 9999, because it has no
      // news list.
      it.each([
        ['getNewslist', {}, '缺少参数 categoryId'],
        ['getNewslist', { categoryId: 'abc', curPage: 1, pageSize: 10 }, '参数 categoryId 不正确'],
        ['getNewslist', { categoryId: 9999, curPage: 1, pageSize: 10 }, '参数 categoryId 不正确'],
        ['getNewslist', { categoryId: 4, curPage: 1, pageSize: 10 }, '参数 categoryId 不正确'],
        ['getNewslist', { categoryId: 30, pageSize: 10 }, '缺少参数 curPage'],
        ['getNewslist', { categoryId: 30, curPage: 0, pageSize: 10 }, '参数 curPage 不正确'],
        ['getNewslist', { categoryId: 30, curPage: 1, pageSize: 101 }, '参数 pageSize 不正确'],
        ['getNewslist', { categoryId: 31, orderBy: 99, curPage: 1, pageSize: 10 }, '参数 orderBy 不正确'],
        ['getNewslist', { categoryId: 14, orderBy: 3, curPage: 1, pageSize: 10 }, '参数 orderBy 不正确'],
        ['getTopNewslist', { categoryId: 30, curPage: 1, pageSize: 10 }, '参数 categoryId 不正确'],
        ['getXqByPagelist', { orderBy: 7, curPage: 1, pageSize: 21 }, '参数 orderBy 不正确'],
        [
          'getXqByPagelist',
          { categoryId: 14, orderBy: 1, curPage: 1, pageSize: 21 },
          '参数 categoryId 不正确',
        ],
        ['getZwlist', { heidId: 3, curPage: 1, pageSize: 10 }, '参数 heidId 不正确'],
        ['getXmtlist', { heidId: 2, curPage: 1, pageSize: 10 }, '参数 heidId 不正确'],
        ['getDwNewslist', { province: '湖'.repeat(33), curPage: 1, pageSize: 10 }, '参数 province 过长'],
        ['getDwNewslist', { categoryId: 30, curPage: 1, pageSize: 10 }, '参数 categoryId 不正确'],
        ['getExpertslist', { curPage: 1, pageSize: 'ten' }, '参数 pageSize 不正确'],
      ])('%s %j: %s', async (operation, params, msg) => {
        const body = await ctx.call(`app/homePage/${operation}`, params);
        // Compared whole, so a refusal carries a code and a message and no list or data beside
        // them.
        expect(body).toEqual({ code: 500, msg });
        // A refused first page is not kept: the same call is refused again, not answered from the cache.
        expect(await ctx.call(`app/homePage/${operation}`, params)).toEqual(body);
      });
    });

    describe('indexes', () => {
      const filters: [string, NewsFilter][] = [
        ['a channel', { channelId: 30, chipId: null, pin: 'is_tops' }],
        ['a chip', { channelId: 31, chipId: 3, pin: 'is_tops' }],
        ['the top news', { channelId: 26, chipId: null, pin: 'is_top' }],
        ['a city', { channelId: 28, chipId: null, pin: 'is_tops', province: '湖南', city: '长沙市' }],
        ['every region', { channelId: 28, chipId: null, pin: 'is_tops' }],
      ];
      // A deep page is read in one of two ways: by skipping rows from the start of the list, or by
      // starting after a row whose pin, time and id are known and skipping the few rows left. Each
      // is paired with each of the five filters, which gives ten cases.
      const reads: [string, ListRead][] = [
        ['skipping from the top', { skip: 4990, limit: 10 }],
        ['seeking after a known row', { after: [0, '2025-06-01 08:00:00', 5000], skip: 20, limit: 10 }],
      ];
      const cases = filters.flatMap(([name, filter]) =>
        reads.map(([how, read]) => [name, how, filter, read] as const),
      );
      it.each(cases)(
        'a deep page of %s %s is read from a covering index without sorting',
        async (_name, _how, filter, read) => {
          // The plan below is specific to SQLite; on another dialect the test ends here without
          // checking anything.
          if (ctx.dialect !== 'sqlite') return;
          // Compiling gives the text and its bound values together. The spread keeps the values,
          // so the explained statement is the one the app would run.
          const query = newsPageIds(ctx.db, filter, nowText(ctx.settings.timeZone), read).compile();
          const plan = await ctx.db.executeQuery<{ detail: string }>({
            ...query,
            sql: `explain query plan ${query.sql}`,
          });
          const detail = plan.rows.map((r) => r.detail).join('\n');
          // A covering index holds every column the query needs, so the table itself is not read.
          // SQLite reports TEMP B-TREE when it has to sort, which would cost more the longer the
          // list is.
          expect(detail).toMatch(/USING COVERING INDEX news_feed/);
          expect(detail).not.toMatch(/TEMP B-TREE/);
          // Shows that the index jumps to the known row by comparing pin and time together,
          // instead of walking there from the top. The optional s lets the pattern fit both pin
          // columns.
          if (read.after) expect(detail).toMatch(/\(is_tops?,publish_time\)<\(/);
        },
      );
    });

    describe('deep pages', () => {
      type Pin = 'is_tops' | 'is_top';
      // Small pages give many boundaries within few rows, and so more chances for a row to be lost
      // or repeated between two pages.
      const size = 4;
      /** The visible rows of a list in feed order, sorted here rather than by the page queries. */
      async function truth(categoryId: number, pin: Pin, chip?: number) {
        const now = nowText(ctx.settings.timeZone);
        const rows = await ctx.db
          .selectFrom('news')
          .select(['id', 'is_tops', 'is_top', 'publish_time', 'status', 'heid_id'])
          .where('category_id', '=', categoryId)
          .execute();
        // Keeps what a reader may see, published and already due, then sorts by pin, time and id,
        // each descending. Status and time are checked here so that hidden rows also count as
        // errors if a page shows them.
        return rows
          .filter(
            (r) => r.status === 1 && r.publish_time <= now && (chip === undefined || r.heid_id === chip),
          )
          .sort((a, b) => b[pin] - a[pin] || b.publish_time.localeCompare(a.publish_time) || b.id - a.id)
          .map((r) => r.id);
      }
      type List = readonly [string, string, Record<string, number>, number, Pin, number | undefined];
      const lists: [List, ...List[]] = [
        ['a channel', 'app/homePage/getNewslist', { categoryId: 30 }, 30, 'is_tops', undefined],
        ['a chip', 'app/homePage/getNewslist', { categoryId: 31, orderBy: 3 }, 31, 'is_tops', 3],
        ['the top news', 'app/homePage/getTopNewslist', { categoryId: 26 }, 26, 'is_top', undefined],
      ];
      const pageIds = async (path: string, params: Record<string, number>, curPage: number) =>
        listOf(await ctx.call(path, { ...params, curPage, pageSize: size })).map((r) => r.id);
      /** Reads pages in the given order and checks each against the full order. */
      async function expectPages(list: List, order: number[]) {
        const [, path, params, categoryId, pin, chip] = list;
        // The full order is read once, before the pages. A test must therefore finish its changes
        // before calling this and call it again after the next change.
        const all = await truth(categoryId, pin, chip);
        for (const curPage of order) {
          const want = all.slice((curPage - 1) * size, curPage * size);
          expect(await pageIds(path, params, curPage), `page ${curPage}`).toEqual(want);
        }
      }

      // Rows that share one time, pinned and not, so that page boundaries fall between equal times.
      const added: number[] = [];
      // Adds 11 rows to each of three channels, all dated one minute ago so that they are already
      // visible. Rows 0, 4 and 8 are pinned, with both flags set so that they count as pinned in
      // either kind of list. The rows of channel 31 carry chip 3, which the chip list filters by.
      beforeAll(async () => {
        const sameTime = dateTimeText(new Date(Date.now() - 60_000), ctx.settings.timeZone);
        for (let i = 0; i < 11; i += 1) {
          const pinned = i % 4 === 0 ? 1 : 0;
          for (const [category_id, heid_id] of [
            [30, null],
            [31, 3],
            [26, null],
          ] as const) {
            added.push(
              await addNews(ctx, {
                title: `同一时刻 ${i}`,
                category_id,
                heid_id,
                is_tops: pinned,
                is_top: pinned,
                publish_time: sameTime,
                created_at: sameTime,
              }),
            );
          }
        }
      });
      // The tests below push their own rows onto added as well, so this removes those too.
      afterAll(async () => {
        await ctx.db.deleteFrom('news').where('id', 'in', added).execute();
        invalidateFeedCache(ctx.db);
      });

      it.each(lists)('%s pages in any order as the full order, ties on time by id', async (...list) => {
        // Goes deep before page 1, back and forth, and to some pages twice: what a page shows must
        // not depend on which pages were read before it.
        await expectPages(list, [3, 1, 2, 3, 5, 4, 2, 7, 6, 9, 3, 1]);
      });

      it('a content change moves the deep pages with it', async () => {
        const list = lists[0];
        // Reads the pages once before the change, so that anything kept from them would be out of
        // date afterwards.
        await expectPages(list, [1, 2, 3, 4, 5]);
        // The second row of page 1 is withdrawn, so every row behind it moves up by one: the fifth
        // row, until now the first of page 2, becomes the last of page 1.
        const [, second] = await truth(30, 'is_tops');
        assert(second);
        await ctx.db.updateTable('news').set({ status: 0 }).where('id', '=', second).execute();
        invalidateFeedCache(ctx.db);
        await expectPages(list, [4, 5, 3, 2, 1]);
        // A new pinned row goes to the top and pushes the others back by one. addNews clears the
        // cache itself.
        added.push(await addNews(ctx, { title: '新置顶', category_id: 30, is_tops: 1 }));
        await expectPages(list, [5, 3, 4, 1, 2]);
        await ctx.db.updateTable('news').set({ status: 1 }).where('id', '=', second).execute();
        invalidateFeedCache(ctx.db);
        await expectPages(list, [2, 5, 4]);
      });

      it('a scheduled row that comes due moves the deep pages without a content change', async () => {
        const list = lists[0];
        // Only Date is replaced, and it stands still until it is set. Real timers keep running,
        // since the database and the request handling may wait on them.
        vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
        try {
          const due = dateTimeText(new Date(Date.now() + 20_000), ctx.settings.timeZone);
          added.push(
            await addNews(ctx, {
              title: '定时：二十秒后置顶',
              category_id: 30,
              is_tops: 1,
              publish_time: due,
            }),
          );
          await expectPages(list, [1, 2, 3, 4]);
          // The row was due 20 seconds ahead, so 30 seconds later it is visible. The cache is not
          // cleared here: the passing of time alone has to move the pages.
          vi.setSystemTime(Date.now() + 30_000);
          await expectPages(list, [4, 3, 2]);
          // Confirms that the row really came due; otherwise the pages above would have matched an
          // unchanged order.
          expect((await truth(30, 'is_tops')).includes(added.at(-1)!)).toBe(true);
        } finally {
          // Runs even after a failed check, so that later tests do not work with a stopped clock.
          vi.useRealTimers();
        }
      });
    });
  },
  { env: { PUBLIC_BASE_URL: base } },
);
