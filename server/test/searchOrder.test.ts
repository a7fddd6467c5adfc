import { beforeAll, expect, it } from 'vitest';
import { daysFromNowText } from '../src/db/time.ts';
import { describeEachDialect } from './support/harness.ts';

/**
 * The news search's order on a keyword many items hold (more than a sort of every match takes in) and on
 * keywords few hold, each of one, two and more characters: title matches first, then the newest, drafts
 * and items not yet published left out, on every page.
 */
interface Item {
  id: number;
  title: string;
  publishTime: string;
  published: boolean;
}

const many = 1100;

describeEachDialect('news search order', (ctx) => {
  const items: Item[] = [];

  beforeAll(async () => {
    const publisher = await ctx.db
      .insertInto('publishers')
      .values({ kind: 'department', dept_name: '排序测试部门' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const zone = ctx.settings.timeZone;
    const rows = Array.from({ length: many }, (_, i) => {
      // Times out of id order, some equal (the id then decides), some in the future; some drafts. Both
      // fall among the items of every keyword.
      const future = i % 120 === 80 || i === 900;
      const draft = i % 120 === 40 || i === 600;
      const hours = future ? -5 : ((i * 37) % 700) / 2 + 1;
      const title = `${i % 7 === 0 ? '珊瑚白化' : '海洋'}观察${i}${i % 90 === 0 ? '鲸落' : ''}`;
      const body = `<p>关于珊瑚白化的报道第${i}篇${i % 40 === 0 ? '，附鲸落照片' : ''}${i % 300 === 0 ? '鲲' : ''}</p>`;
      return {
        title,
        content: body,
        org_id: publisher.id,
        org_name: '排序测试部门',
        status: draft ? 0 : 1,
        publish_time: daysFromNowText(-hours / 24, zone),
        created_at: daysFromNowText(-hours / 24, zone),
      };
    });
    for (let from = 0; from < rows.length; from += 100) {
      const chunk = rows.slice(from, from + 100);
      const ids = await ctx.db.insertInto('news').values(chunk).returning('id').execute();
      ids.forEach(({ id }, k) => {
        const row = chunk[k]!;
        items.push({
          id,
          title: row.title,
          publishTime: row.publish_time,
          published: row.status === 1 && row.publish_time <= daysFromNowText(0, zone),
        });
      });
    }
  });

  /** What a page should hold, worked out from the fixture: bodies hold the keyword where `inBody` says. */
  const expected = (keyword: string, inBody: (i: number) => boolean, curPage: number, pageSize: number) =>
    items
      .filter((item, i) => item.published && (item.title.includes(keyword) || inBody(i)))
      .sort(
        (a, b) =>
          Number(b.title.includes(keyword)) - Number(a.title.includes(keyword)) ||
          b.publishTime.localeCompare(a.publishTime) ||
          b.id - a.id,
      )
      .slice((curPage - 1) * pageSize, curPage * pageSize)
      .map((item) => item.id);

  const page = async (keyword: string, curPage: number, pageSize: number) => {
    const body = await ctx.call('app/homePage/searchNewsRefresh', { keyword, curPage, pageSize });
    return (body.newsLiset as { id: number }[]).map((item) => item.id);
  };

  it.each([
    ['a word every item holds', '珊瑚白化', () => true],
    ['two characters every item holds', '珊瑚', () => true],
    ['a word few items hold', '鲸落', (i: number) => i % 40 === 0],
    ['one character few items hold', '鲲', (i: number) => i % 300 === 0],
  ])('orders %s: title matches first, then the newest', async (_, keyword, inBody) => {
    for (const [curPage, pageSize] of [
      [1, 20],
      [8, 20],
      [9, 20],
      [23, 50],
      [3, 7],
    ] as const) {
      expect(await page(keyword, curPage, pageSize)).toEqual(expected(keyword, inBody, curPage, pageSize));
    }
  });
});
