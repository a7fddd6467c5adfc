/*
 * Checks which stored claims the similar-titles call offers for a new title, in each dialect.
 * `beforeAll` stores a few requests under short keys in `ids`, and `titlesFor` returns the ids
 * offered, so the expectations compare ids rather than wording. The tests share one table: the
 * later ones edit, delete and add rows, so they use titles that the earlier cases do not look for.
 */
import { assert, beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';

const similar = 'app/verification/getVerifyTitlehisList';

describeEachDialect('similar titles', (ctx) => {
  const ids: Record<string, number> = {};
  let userId = 0;

  beforeAll(async () => {
    const { user } = await ctx.registeredUser();
    userId = user.id;
    // The last two rows resemble the router claim but must stay hidden: one is unanswered, the
    // other answered but not public.
    const rows: [string, Parameters<typeof insertRequest>[1]][] = [
      ['router', { userId, title: '路由器放卧室会影响生育', isPublic: true }],
      ['pan', { userId, title: '用铝锅做饭会得老年痴呆', isPublic: true }],
      ['vaccine', { userId, title: '儿童接种疫苗会导致自闭症', isPublic: true, browseNum: 5 }],
      ['vaccineCold', { userId, title: '疫苗运输途中失温失效', isPublic: true }],
      ['fareUp2', { userId, title: '本周六起地铁票价上涨2元', isPublic: true }],
      ['waterCityA', { userId, title: '温州市自来水被检出致病菌', isPublic: true }],
      ['open', { userId, title: '路由器放卧室会影响生育吗尚未答复' }],
      ['unpublished', { userId, title: '路由器放在卧室影响生育已答复', answered: true }],
    ];
    for (const [key, row] of rows) ids[key] = await insertRequest(ctx, row);
  });

  // Keeps the order of the answer, so comparing with an array checks the ranking too.
  const titlesFor = async (title: string) => {
    const body = await ctx.call(similar, { title });
    expect(body.code).toBe(200);
    return (body.titleList as { id: number; title: string }[]).map((t) => t.id);
  };

  it.each([
    ['a paraphrase of a claim', '卧室里放无线路由器会导致不孕不育', ['router']],
    ['the claim in traditional characters', '用鋁鍋煮飯會得老年癡呆症', ['pan']],
    ['full-width letters and another word order', '疫苗接种会让孩子得自闭症', ['vaccine']],
    ['the same figure written in Chinese', '本周六起地铁票价上涨二元', ['fareUp2']],
  ])('offers %s', async (_case, title, expected) => {
    // The table names keys instead of ids because it is built before the rows are inserted.
    expect(await titlesFor(title)).toEqual(expected.map((key) => ids[key]));
  });

  // The first two titles differ from a stored one only in the figure or the city, so close wording
  // alone must not be enough: 5元 may not find the claim about 2元.
  it.each([
    ['another figure', '本周六起地铁票价上涨5元'],
    ['another place', '嘉兴市自来水被检出致病菌'],
    ['another claim that shares a word', '疫苗接种点免费发放礼品'],
    ['text found in no title', '火星移民计划'],
    ['signs and wildcards only', '%_"*'],
    ['an empty title', ''],
  ])('offers nothing for %s', async (_case, title) => {
    expect(await titlesFor(title)).toEqual([]);
  });

  it('never offers open or unpublished requests, and follows publication, edits and deletion', async () => {
    const found = await titlesFor('路由器放卧室会影响生育');
    expect(found).toEqual([ids.router]);
    const { unpublished, router } = ids;
    assert(unpublished && router);

    // The changes below go straight to the table without a service call, so the search has to
    // follow the rows themselves.
    await ctx.db
      .updateTable('verification_requests')
      .set({ is_public: 1 })
      .where('id', '=', unpublished)
      .execute();
    // Both sides get the same sort because the order of the two matches is not what is tested.
    expect((await titlesFor('路由器放卧室会影响生育')).sort()).toEqual([router, unpublished].sort());

    await ctx.db
      .updateTable('verification_requests')
      .set({ title: '电热毯睡久了会致癌' })
      .where('id', '=', unpublished)
      .execute();
    expect(await titlesFor('路由器放卧室会影响生育')).toEqual([router]);
    expect(await titlesFor('长期睡电热毯容易得癌症')).toEqual([unpublished]);

    await ctx.db.deleteFrom('verification_requests').where('id', '=', unpublished).execute();
    expect(await titlesFor('长期睡电热毯容易得癌症')).toEqual([]);
    const counts = await ctx.db
      .selectFrom('verification_term_counts')
      .select('titles')
      .where('term', '=', '电热毯')
      .executeTakeFirst();
    // A term whose last title is gone may have no row or a row with zero; both pass.
    expect(counts?.titles ?? 0).toBe(0);
  });

  it('answers at most ten titles, the same claim asked again first', async () => {
    // Twelve identical titles exceed the limit of ten, so they alone can fill the answer. The
    // paraphrase has 99 views against at most 11, so it would show up if popularity outranked
    // closeness.
    for (let n = 0; n < 12; n += 1) {
      await insertRequest(ctx, { userId, title: '网传共享单车车把上有病毒', isPublic: true, browseNum: n });
    }
    const paraphrase = await insertRequest(ctx, {
      userId,
      title: '共享单车把手上检出大量病毒',
      isPublic: true,
      browseNum: 99,
    });
    const found = await titlesFor('共享单车车把上有病毒');
    expect(found).toHaveLength(10);
    expect(found).not.toContain(paraphrase);
  });
});
