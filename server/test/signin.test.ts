/*
 * Tests the daily sign-in twice over: directly through the service with chosen moments, for the
 * streak rules, and through the app's operations at the real time, for points, tasks and refusals.
 * The service calls take the moment as an argument, which is what lets month ends and leap years
 * be tried without touching the clock. Each test signs in a fresh user, so streaks and daily
 * totals never mix between them.
 */
import { expect, it } from 'vitest';
import { currentStreak, signIn, signinSummary } from '../src/modules/signInHome/service.ts';
import { nowText } from '../src/db/time.ts';
import { pointsOf } from '../src/services/points.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect('daily sign-in', (ctx) => {
  /** Signs a fresh user in at each moment; answers the streak after each, or "refused". */
  async function streaksAt(moments: string[], asOf: string) {
    // One user serves all the moments of a case, because the streak grows out of that user's
    // earlier sign-ins.
    const { user } = await ctx.registeredUser();
    const seen: (number | 'refused')[] = [];
    for (const moment of moments) {
      const now = new Date(moment);
      // Only the "already signed in today" message turns into a refusal. Any other error is
      // rejected again and fails the test, so a real breakage cannot pass for "refused".
      const signed = await signIn(ctx.db, ctx.settings, user, now).then(
        () => true,
        (error: Error) => (error.message === '今日已签到' ? false : Promise.reject(error)),
      );
      // Read at the same moment as the sign-in, so the streak already includes it. After a refusal
      // the number is dropped in favour of the word.
      const day = (await signinSummary(ctx.db, ctx.settings, user, now)).user.signinDay;
      seen.push(signed ? day : 'refused');
    }
    // asOf is a local date rather than a moment, so a case can ask about a day without a sign-in:
    // signed in on 1 March, the streak is still 1 on the 2nd and 0 on the 3rd.
    const end = (await currentStreak(ctx.db, user.id, asOf)).streak;
    return { seen, end };
  }

  // Moments in UTC; the service's zone is Asia/Shanghai (UTC+8), so 16:00Z is local midnight.
  it.each([
    [
      'three days running',
      ['2026-03-01T02:00Z', '2026-03-02T02:00Z', '2026-03-03T02:00Z'],
      '2026-03-03',
      [1, 2, 3],
      3,
    ],
    [
      'across a month end',
      ['2026-01-30T02:00Z', '2026-01-31T02:00Z', '2026-02-01T02:00Z'],
      '2026-02-01',
      [1, 2, 3],
      3,
    ],
    [
      'across February into March',
      ['2026-02-27T02:00Z', '2026-02-28T02:00Z', '2026-03-01T02:00Z'],
      '2026-03-01',
      [1, 2, 3],
      3,
    ],
    ['a leap day missed', ['2028-02-28T02:00Z', '2028-03-01T02:00Z'], '2028-03-01', [1, 1], 1],
    ['across a year end', ['2026-12-31T02:00Z', '2027-01-01T02:00Z'], '2027-01-01', [1, 2], 2],
    ['a missed day starts again', ['2026-03-01T02:00Z', '2026-03-03T02:00Z'], '2026-03-03', [1, 1], 1],
    ['twice a local day', ['2026-03-01T01:00Z', '2026-03-01T15:59Z'], '2026-03-01', [1, 'refused'], 1],
    ['either side of local midnight', ['2026-03-01T15:59Z', '2026-03-01T16:00Z'], '2026-03-02', [1, 2], 2],
    ['the streak lives through the next day', ['2026-03-01T02:00Z'], '2026-03-02', [1], 1],
    ['and ends the day after', ['2026-03-01T02:00Z'], '2026-03-03', [1], 0],
  ])('%s', async (_name, moments, asOf, seen, end) => {
    // Traced for "twice a local day": 01:00Z is 09:00 and 15:59Z is 23:59, both on 1 March in
    // Shanghai, so the second is refused. For the missed leap day, 29 February 2028 lies between
    // the two moments and the count starts again at 1.
    expect(await streaksAt(moments, asOf)).toEqual({ seen, end });
  });

  it('signs in once, credits the points and marks the task', async () => {
    const { user, token } = await ctx.registeredUser();
    const before = await ctx.call('app/signInHome/signinHomePage', {}, { token });
    // toMatchObject ignores extra fields but compares arrays by length too, so the empty weekList
    // demands that no day is listed yet.
    expect(before).toMatchObject({
      code: 200,
      gradeRules: { minPoint: 0, maxPoint: 99 },
      level: '见习卫士',
      user: { points: 0, signinDay: 0 },
      signinType: 0,
      weekList: [],
    });
    const tasks = before.taskList as { act: string; categoryId: number; wancType: number; point: number }[];
    expect(tasks[0]).toMatchObject({ act: 'add_signin', wancType: 0, point: 5, categoryId: 0 });
    // The space at the end of the act is part of its value; find compares exactly and would miss
    // the task without it.
    expect(tasks.find((t) => t.act === 'show_home_7 ')?.categoryId).toBeGreaterThan(0);

    // All forty calls start before any is awaited, so they compete for the same day. Exactly one
    // may win, and the other 39 must get the ordinary refusal rather than a database error.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => ctx.call('app/signInHome/signIn', {}, { token })),
    );
    expect(answers.filter((a) => a.code === 200)).toEqual([{ code: 200, msg: '签到成功', czPoint: 5 }]);
    expect(answers.filter((a) => a.code !== 200).every((a) => a.code === 201 && a.msg === '今日已签到')).toBe(
      true,
    );
    // Five points in all: the refused calls left no credit behind.
    expect(await pointsOf(ctx.db, user.id)).toBe(5);

    const after = await ctx.call('app/signInHome/signinHomePage', {}, { token });
    expect(after).toMatchObject({ user: { points: 5, signinDay: 1 }, signinType: 1 });
    expect((after.weekList as string[]).length).toBe(1);
    expect((after.taskList as { act: string; wancType: number }[])[0]).toMatchObject({
      act: 'add_signin',
      wancType: 1,
    });
    // The sign-in's points cannot be claimed again through the award operation.
    expect((await ctx.call('app/pointsAdd/pointsAddByAct', { act: 'add_signin' }, { token })).code).toBe(201);
  });

  it('on a full day counts the sign-in but credits nothing', async () => {
    const { user, token } = await ctx.registeredUser();
    // The row must carry the service's local date, not the UTC one, or the sign-in would not find
    // the day full. The first ten characters of the time text are that date.
    const day = nowText(ctx.settings.timeZone).slice(0, 10);
    await ctx.db
      .insertInto('point_days')
      .values({ user_id: user.id, day, total: 50, last_credit: 0 })
      .execute();
    // The 201 speaks of the points only. The sign-in itself is kept, as the home page shows next
    // with signinType 1 and a streak of 1.
    expect(await ctx.call('app/signInHome/signIn', {}, { token })).toEqual({
      code: 201,
      msg: '每日获取积分已达到上限50分',
    });
    expect(await pointsOf(ctx.db, user.id)).toBe(0);
    expect(await ctx.call('app/signInHome/signinHomePage', {}, { token })).toMatchObject({
      signinType: 1,
      user: { signinDay: 1 },
    });
    // The uncredited sign-in must leave no add_signin row behind for this user in point_acts.
    const open = await ctx.db
      .selectFrom('point_acts')
      .select('id')
      .where('user_id', '=', user.id)
      .where('act', '=', 'add_signin')
      .execute();
    expect(open).toEqual([]);
  });

  it('lets a visitor look but not sign in', async () => {
    const token = await ctx.visitorToken();
    // A visitor gets an empty level, where a registered user with 0 points already has a named
    // one.
    expect(await ctx.call('app/signInHome/signinHomePage', {}, { token })).toMatchObject({
      code: 200,
      level: '',
    });
    expect((await ctx.call('app/signInHome/signIn', {}, { token })).code).toBe(202);
  });
});
