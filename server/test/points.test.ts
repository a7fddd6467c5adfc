/*
 * Tests how points are credited for things a user has done, on each database dialect the harness
 * runs. An act is first written by recordAct, or by an endpoint such as followEdit. An award call
 * then claims it by name, through the HTTP path or straight through creditAward. The tests share
 * one rule: a recorded act pays out once, to its own user, within a daily limit of 50 points.
 * Refusals are told apart by code: 201 for nothing to credit or a full day, 202 for no login, 203
 * for a visitor and 500 for a bad act name.
 */
import { expect, it } from 'vitest';
import { nowText } from '../src/db/time.ts';
import { creditAward, recordAct, readAct } from '../src/services/points.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';

const award = 'app/pointsAdd/pointsAddByAct';

/**
 * Rows come back in the order they were written, so toEqual can compare the whole ledger and would
 * catch an extra row as well as a wrong one.
 */
async function ledgerOf(ctx: TestContext, userId: number) {
  return ctx.db
    .selectFrom('point_ledger')
    .select(['act', 'points'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

// The env at the end sets four acts to 3 points each, which the sums below rely on. The show_home
// awards are not in it and credit 1.
describeEachDialect(
  'points awards',
  (ctx) => {
    // Writes the act through the service on the same database, so a test decides exactly when an
    // act exists before or after its award is asked for.
    const record = (userId: number, act: string, objectKey: string) =>
      recordAct(ctx.db, { userId, act, objectKey }, ctx.settings);

    it('credits a recorded act once and refuses an act that was not done', async () => {
      const { user, token } = await ctx.registeredUser();
      expect(await ctx.call(award, { act: 'add_news_thumb' }, { token })).toMatchObject({ code: 201 });

      await record(user.id, 'add_news_thumb', 'news:1');
      // The same like again on the same day is one act.
      await record(user.id, 'add_news_thumb', 'news:1');
      expect(await ctx.call(award, { act: 'add_news_thumb' }, { token })).toMatchObject({
        code: 200,
        czPoint: 3,
      });
      // Had the repeated like been stored as a second act, this call would find it uncredited and
      // answer 200.
      expect(await ctx.call(award, { act: 'add_news_thumb' }, { token })).toMatchObject({ code: 201 });
      // An act of another kind does not stand in for the one asked for.
      await record(user.id, 'add_news_forward', 'news:1');
      expect(await ctx.call(award, { act: 'add_news_comment' }, { token })).toMatchObject({ code: 201 });
      expect(await ledgerOf(ctx, user.id)).toEqual([{ act: 'add_news_thumb', points: 3 }]);
    });

    it('credits an act recorded a moment after its award was asked for', async () => {
      const { user, token } = await ctx.registeredUser();
      const asked = ctx.call(award, { act: 'show_home_1' }, { token });
      // The pause lets the award call start and find no act yet, so the record below lands while
      // the award is waiting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await record(user.id, readAct, 'news:8');
      expect(await asked).toMatchObject({ code: 200, czPoint: 1 });
    });

    it('credits an act committed together with its award, as when both calls arrive at once', async () => {
      const { token } = await ctx.registeredUser();
      // Which of the two calls gets ahead varies from run to run, so the race is tried three
      // times. Each round follows a new user, because following the same one again would not be a
      // new act.
      for (let round = 0; round < 3; round++) {
        const { user: followed } = await ctx.registeredUser();
        const [credited, follow] = await Promise.all([
          ctx.call(award, { act: 'add_user_attent' }, { token }),
          ctx.call('app/weishiLeague/followEdit', { followType: 1, attentUid: followed.id }, { token }),
        ]);
        expect(follow.code).toBe(200);
        expect(credited, `round ${round}`).toMatchObject({ code: 200 });
      }
    });

    it('answers an award when its act lands, and at once when the act is in or the day is full', async () => {
      // A bound far beyond the test's time-out: an award that waited it out would fail the test.
      const patient = { waitMs: 600_000 };
      const { user } = await ctx.registeredUser();
      const credit = (code: string) => creditAward(ctx.db, ctx.settings, user, code, patient);

      const asked = credit('add_user_attent');
      // Gives the award time to begin waiting. It must then be woken by the act, as the 600-second
      // bound cannot pass within the test.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await record(user.id, 'add_user_attent', 'user:5');
      expect(await asked).toBe(3);

      // The same follow again: its act is in and has nothing left to credit.
      await record(user.id, 'add_user_attent', 'user:5');
      await expect(credit('add_user_attent')).rejects.toMatchObject({ code: 201 });

      // Fills today's total by hand. The credit of 3 above has to come first, since an update
      // changes nothing when the day has no row yet. The day is the first ten characters of the
      // current time in the configured time zone.
      await ctx.db
        .updateTable('point_days')
        .set({ total: 50 })
        .where('user_id', '=', user.id)
        .where('day', '=', nowText(ctx.settings.timeZone).slice(0, 10))
        .execute();
      await expect(credit('add_news_thumb')).rejects.toMatchObject({
        code: 201,
        message: '每日获取积分已达到上限50分',
      });
      // Same user id on a day that is already full, so 203 instead of 201 shows that being a
      // visitor decides the answer before the limit does.
      const visitor = { id: user.id, is_visitor: 1 };
      await expect(
        creditAward(ctx.db, ctx.settings, visitor, 'add_news_thumb', patient),
      ).rejects.toMatchObject({
        code: 203,
      });
    });

    it("does not credit one user's act to another", async () => {
      const doer = await ctx.registeredUser();
      const other = await ctx.registeredUser();
      await record(doer.user.id, 'add_user_attent', 'user:9');
      expect(await ctx.call(award, { act: 'add_user_attent' }, { token: other.token })).toMatchObject({
        code: 201,
      });
      expect(await ctx.call(award, { act: 'add_user_attent' }, { token: doer.token })).toMatchObject({
        code: 200,
        czPoint: 3,
      });
    });

    // The trailing space in 'show_home_7 ' belongs to the name: without it the act is unknown, as
    // the bad-act test below expects. The ledger keeps the award's name as sent, not readAct, and
    // one read pays for one award.
    it.each(['show_home_0', 'show_home_7 ', 'show_home_8'])(
      'credits a read with the read award %j',
      async (act) => {
        const { user, token } = await ctx.registeredUser();
        await record(user.id, readAct, 'news:3');
        expect(await ctx.call(award, { act }, { token })).toMatchObject({ code: 200, czPoint: 1 });
        expect(await ctx.call(award, { act }, { token })).toMatchObject({ code: 201 });
        expect(await ledgerOf(ctx, user.id)).toEqual([{ act, points: 1 }]);
      },
    );

    it('refuses visitors with their own code and no login prompt; asks a caller without a token to log in', async () => {
      const visitor = await ctx.visitorToken();
      expect(await ctx.call(award, { act: 'show_home_1' }, { token: visitor })).toMatchObject({ code: 203 });
      expect(await ctx.call(award, { act: 'show_home_1' })).toMatchObject({ code: 202 });
    });

    it.each([
      [{}, '缺少参数 act'],
      [{ act: 'show_home_7' }, '未知的积分行为'],
      [{ act: 'free_points' }, '未知的积分行为'],
    ])('refuses a bad act %j', async (params, msg) => {
      const { token } = await ctx.registeredUser();
      expect(await ctx.call(award, params, { token })).toEqual({ code: 500, msg });
    });

    it('keeps the daily limit when 40 awards worth more than it arrive at once', async () => {
      const { user, token } = await ctx.registeredUser();
      // Acts of several kinds, so that the calls do not queue behind one another's act.
      const acts = ['add_news_thumb', 'add_news_forward', 'add_news_comment', 'add_user_attent'];
      const calls = Array.from({ length: 40 }, (_, i) => ({
        act: acts[i % acts.length]!,
        objectKey: `news:${i}`,
      }));
      // Recorded one after another, so all 40 acts are in before the first award is asked for and
      // no refusal can come from a missing act.
      for (const call of calls) await record(user.id, call.act, call.objectKey);
      const answers = await Promise.all(calls.map(({ act }) => ctx.call(award, { act }, { token })));
      const credited = answers.filter((a) => a.code === 200).map((a) => a.czPoint as number);
      // 40 awards of 3 would make 120. As 50 is not a multiple of 3, the last credit has to be cut
      // to fit: 16 full awards give 48 and the next gives 2.
      expect(credited.reduce((a, b) => a + b, 0)).toBe(50);
      expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 201)).toBe(true);

      const ledger = await ledgerOf(ctx, user.id);
      expect(ledger.reduce((sum, row) => sum + row.points, 0)).toBe(50);
      expect(ledger).toHaveLength(credited.length);
      // Refused awards leave their acts uncredited.
      const open = await ctx.db
        .selectFrom('point_acts')
        .select('id')
        .where('user_id', '=', user.id)
        .where('credited_at', 'is', null)
        .execute();
      expect(open).toHaveLength(40 - credited.length);
    });
  },
  {
    env: {
      POINTS_PER_ACT: JSON.stringify({
        add_news_thumb: 3,
        add_news_forward: 3,
        add_news_comment: 3,
        add_user_attent: 3,
      }),
    },
  },
);
