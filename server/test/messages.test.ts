import { expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('message center', (ctx) => {
  it('answers the six counts, all 0 for a new user, and asks a visitor to log in', async () => {
    const a = await ctx.registeredUser();
    expect(await ctx.call('app/personal/myMessageSum', {}, { token: a.token })).toEqual({
      code: 200,
      msg: expect.any(String),
      newsCommenNum: 0,
      userAttentNum: 0,
      newsThumNum: 0,
      userGbookNum: 0,
      verifyRecordNum: 0,
      sysMessageNum: 0,
    });
    expect((await ctx.call('app/personal/myMessageSum', {}, { token: await ctx.visitorToken() })).code).toBe(202);
  });
});
