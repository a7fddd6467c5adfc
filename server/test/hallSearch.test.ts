/*
 * Compares the hall's paged answers with the same filter, sort and slice done in memory over the
 * public rows. The setup fills the table with 2400 titles in which one word is very common and
 * others are rare. The rows variable is the snapshot that scan works on, so a test that changes
 * the table has to load it again before comparing. The last two tests change rows that stay
 * changed.
 */
import { beforeAll, expect, it } from 'vitest';
import { hallDepth, keywordDepth } from '../src/modules/verification/repository.ts';
import { describeEachDialect, type Body } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';

const hall = 'app/verification/getIsHotList';

interface Row {
  id: number;
  title: string;
  browse_num: number;
  created_at: string;
}

/**
 * The hall's keyword search against a plain scan of the same rows. A word in thousands of titles is
 * looked for along the hall's order, a rarer one through the gram index: both must answer what a scan
 * answers, page by page.
 */
describeEachDialect('hall keyword search', (ctx) => {
  let rows: Row[] = [];

  const publicRows = async () =>
    ctx.db
      .selectFrom('verification_requests')
      .select(['id', 'title', 'browse_num', 'created_at'])
      .where('is_public', '=', 1)
      .execute();

  beforeAll(async () => {
    const { user } = await ctx.registeredUser();
    const first = await insertRequest(ctx, { userId: user.id, title: '大厅搜索样板', isPublic: true });
    // One complete request serves as the pattern for the bulk rows; its id is dropped so that each
    // copy gets its own.
    const { id: _id, ...template } = await ctx.db
      .selectFrom('verification_requests')
      .selectAll()
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    const subjects = ['疫苗', '疫苗接种', '路由器WiFi', '利率100%_', '貔貅摆件', '自来水'];
    // The numbers 7, 407, 807 and so on give six rare titles. Another 25 (3, 100, 197, …) step
    // through the subjects in turn, since 97 leaves 1 when divided by 6: 3 takes subjects[3], 100
    // takes subjects[4].
    const titles = Array.from({ length: 2400 }, (_, n) => {
      // Every title but a few names a vaccine: more than the hall sorts.
      const subject = n % 400 === 7 ? '貔貅摆件' : n % 97 === 3 ? subjects[n % subjects.length]! : '疫苗';
      return `第${n}号${subject}${n % 3 ? '传言' : '求证'}`;
    });
    // start + k is the row's index in titles. Indexes 1, 51, 101 and so on are not public. Views
    // run through 0 to 499 and times through 90 values, so many rows tie on both and the id has to
    // decide.
    for (let start = 0; start < titles.length; start += 400) {
      await ctx.db
        .insertInto('verification_requests')
        .values(
          titles.slice(start, start + 400).map((title, k) => ({
            ...template,
            title,
            is_public: (start + k) % 50 === 1 ? 0 : 1,
            browse_num: ((start + k) * 7919) % 500,
            created_at: `2026-0${1 + ((start + k) % 9)}-1${(start + k) % 10} 08:00:00`,
          })),
        )
        .execute();
    }
    rows = await publicRows();
  });

  // The page size must stay equal to the 14 used in scan.
  const hallIds = async (params: Record<string, string | number>) => {
    const body: Body = await ctx.call(hall, { pageSize: 14, ...params });
    expect(body.code).toBe(200);
    return (body.data as { id: number }[]).map((r) => r.id);
  };

  /** What a scan of every public row answers for a page. */
  const scan = (keyword: string, orderBy: 1 | 2, curPage: number) =>
    rows
      .filter((row) => row.title.toLowerCase().includes(keyword.toLowerCase()))
      .sort((a, b) =>
        orderBy === 1
          ? b.created_at.localeCompare(a.created_at) || b.id - a.id
          : b.browse_num - a.browse_num || b.id - a.id,
      )
      .slice((curPage - 1) * 14, curPage * 14)
      .map((row) => row.id);

  // Read as a LIKE pattern, '0%_' would also match a title such as 第10号疫苗, where a 0 is followed
  // by more text.
  it.each([
    ['a word in most titles', '疫苗'],
    ['a rare word', '貔貅'],
    ['one character', '貅'],
    ['letters in another case', 'wifi'],
    ['LIKE wildcards taken literally', '0%_'],
    ['a longer text', '疫苗接种'],
    ['a longer text in most titles', '号疫苗'],
    ['a word in no title', '量子'],
  ])('answers %s as a scan does', async (_case, keyword) => {
    for (const orderBy of [1, 2] as const) {
      // Page 7 holds matches 85 to 98; a word with fewer matches must answer an empty page there.
      for (const curPage of [1, 2, 7]) {
        expect(await hallIds({ keyword, orderBy, curPage })).toEqual(scan(keyword, orderBy, curPage));
      }
    }
  });

  it('lists the first requests only, and fewer matches of a keyword', async () => {
    // With a depth of 100, for example, the last page would be 8 and would show 100 % 14 = 2 rows;
    // an exact multiple of 14 shows a full page.
    const lastPage = Math.ceil(hallDepth / 14);
    expect(await hallIds({ curPage: lastPage, orderBy: 1 })).toEqual(
      scan('', 1, lastPage).slice(0, hallDepth % 14 || 14),
    );
    expect(await hallIds({ curPage: lastPage + 1, orderBy: 1 })).toEqual([]);
    // This needs keywordDepth to be a multiple of 14. The calls below send no orderBy and are
    // compared with order 2, so views are the default order.
    const lastKeywordPage = keywordDepth / 14;
    expect(await hallIds({ curPage: lastKeywordPage, keyword: '疫苗' })).toEqual(
      scan('疫苗', 2, lastKeywordPage),
    );
    expect(await hallIds({ curPage: lastKeywordPage + 1, keyword: '疫苗' })).toEqual([]);
  });

  it('follows views, publication and submission time as they change', async () => {
    // Taken from page 2, so that each has to move to reach the top of the list.
    const [first, second, third] = scan('疫苗', 2, 2);
    const change = (id: number, values: { browse_num?: number; is_public?: number; created_at?: string }) =>
      ctx.db.updateTable('verification_requests').set(values).where('id', '=', id).execute();
    // The most viewed by far, one withdrawn from the hall, one submitted last; then views as the view
    // tally adds them, to a row whose title changes in the same statement.
    await change(first!, { browse_num: 100_000 });
    await change(second!, { is_public: 0 });
    await change(third!, { created_at: '2027-01-01 08:00:00' });
    await ctx.db
      .updateTable('verification_requests')
      .set((eb) => ({ browse_num: eb('browse_num', '+', 50_000), title: '疫苗新标题' }))
      .where('id', '=', third!)
      .execute();
    rows = await publicRows();
    for (const orderBy of [1, 2] as const) {
      for (const curPage of [1, 2]) {
        expect(await hallIds({ keyword: '疫苗', orderBy, curPage })).toEqual(scan('疫苗', orderBy, curPage));
      }
    }
    // Other bulk rows have at most 499 views, so 100,000 comes first and the row raised by 50,000
    // second.
    expect((await hallIds({ keyword: '疫苗', orderBy: 2, curPage: 1 })).slice(0, 2)).toEqual([first, third]);
    expect(await hallIds({ keyword: '疫苗', orderBy: 1, curPage: 1 })).toContain(third);
  });

  it('follows a title edited and a request deleted', async () => {
    // Few titles hold the other word, so once renamed this row must be on that word's first page.
    const [target] = scan('疫苗', 2, 1);
    await ctx.db
      .updateTable('verification_requests')
      .set({ title: '改成貔貅的标题' })
      .where('id', '=', target!)
      .execute();
    rows = await publicRows();
    expect(await hallIds({ keyword: '貔貅', curPage: 1 })).toContain(target);
    expect(await hallIds({ keyword: '疫苗', curPage: 1 })).toEqual(scan('疫苗', 2, 1));
    await ctx.db.deleteFrom('verification_requests').where('id', '=', target!).execute();
    rows = await publicRows();
    expect(await hallIds({ keyword: '貔貅', curPage: 1 })).toEqual(scan('貔貅', 2, 1));
    expect(scan('貔貅', 2, 1)).not.toContain(target);
  });
});
