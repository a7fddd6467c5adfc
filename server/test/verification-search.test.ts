import { assert, beforeAll, expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.ts';
import { insertRequest } from './support/verification.ts';

const similar = 'app/verification/getVerifyTitlehisList';

describeEachDialect('similar titles', (ctx) => {
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const { user } = await ctx.registeredUser();
    const rows: [string, Parameters<typeof insertRequest>[1]][] = [
      [
        'vaccine',
        { userId: user.id, title: '听说量子疫苗接种后会发光是真的吗', isPublic: true, browseNum: 5 },
      ],
      ['eggs', { userId: user.id, title: '量子貔貅能治百病吗', isPublic: true, browseNum: 9 }],
      ['wifi', { userId: user.id, title: '路由器WiFi信号致癌', isPublic: true }],
      ['percent', { userId: user.id, title: '存款利率涨到100%_真假', isPublic: true }],
      ['quote', { userId: user.id, title: '所谓"量子"保健品', isPublic: true }],
      ['open', { userId: user.id, title: '量子疫苗尚未答复的求证' }],
      ['unpublished', { userId: user.id, title: '量子疫苗已答复未公开', answered: true }],
    ];
    for (const [key, row] of rows) ids[key] = await insertRequest(ctx, row);
  });

  const titlesFor = async (title: string) => {
    const body = await ctx.call(similar, { title });
    expect(body.code).toBe(200);
    return (body.titleList as { id: number }[]).map((t) => t.id);
  };

  it.each([
    ['a Chinese word inside a title', '疫苗接种', ['vaccine']],
    ['two characters, shorter than a trigram', '貔貅', ['eggs']],
    ['one character', '貅', ['eggs']],
    ['a shared word, most viewed first', '量子', ['eggs', 'vaccine', 'quote']],
    ['letters in another case', 'wifi', ['wifi']],
    ['LIKE wildcards taken literally', '0%_', ['percent']],
    ['a lone percent sign', '%', ['percent']],
    ['a quote taken literally', '"量子"', ['quote']],
    ['text found in no title', '火星移民', []],
  ])('matches %s', async (_case, title, expected) => {
    expect(await titlesFor(title)).toEqual(expected.map((key) => ids[key]));
  });

  it('offers nothing for an empty title and never open or unpublished requests', async () => {
    expect(await titlesFor('')).toEqual([]);
    const found = await titlesFor('量子疫苗');
    expect(found).toEqual([ids.vaccine]);
  });

  it('answers at most ten titles and follows title changes', async () => {
    const { user } = await ctx.registeredUser();
    const { wifi } = ids;
    assert(wifi);
    for (let n = 0; n < 12; n += 1)
      await insertRequest(ctx, { userId: user.id, title: `限量测试标题${n}`, isPublic: true });
    expect(await titlesFor('限量测试')).toHaveLength(10);

    await ctx.db
      .updateTable('verification_requests')
      .set({ title: '改过的标题' })
      .where('id', '=', wifi)
      .execute();
    expect(await titlesFor('WiFi')).toEqual([]);
    expect(await titlesFor('改过的标')).toEqual([wifi]);
  });
});
