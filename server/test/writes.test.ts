import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connection.ts';
import { nowText } from '../src/db/time.ts';
import { flushViews, viewFlushMs } from '../src/services/viewTally.ts';
import { newsFixture } from './details.fixture.ts';
import { describeEachDialect, type TestContext } from './support/harness.ts';
import { insertRequest, seededDepts } from './support/verification.ts';

/**
 * Makes every insert into (or update of) `table` fail, or those of rows where `when` holds (a condition on
 * `new`), until the answered function drops the trigger.
 */
async function failing(ctx: TestContext, table: string, on: 'insert' | 'update', when = 'true') {
  const name = `fail_${table}_${on}`;
  if (ctx.dialect === 'sqlite') {
    await sql
      .raw(
        `create trigger ${name} before ${on} on ${table} when ${when}
         begin select raise(abort, 'broken disk'); end`,
      )
      .execute(ctx.db);
  } else {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
           begin if ${when} then raise exception 'broken disk'; end if; return new; end $$;
         create trigger ${name} before ${on} on ${table} for each row execute function ${name}()`,
      )
      .execute(ctx.db);
  }
  return async () => {
    await sql.raw(`drop trigger ${name}${ctx.dialect === 'sqlite' ? '' : ` on ${table}`}`).execute(ctx.db);
    if (ctx.dialect === 'postgres') await sql.raw(`drop function ${name}()`).execute(ctx.db);
  };
}

/** Row counts of every table an act writes to, and the like counter. */
async function footprint(ctx: TestContext) {
  const tables = [
    'news_thumbs',
    'comments',
    'forwards',
    'follows',
    'guestbook_messages',
    'signins',
    'sessions',
    'news_browses',
    'notices',
    'point_acts',
    'point_ledger',
    'verification_requests',
    'verification_reviews',
    'jobs',
  ] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(ctx.db);
    counts[table] = Number(rows[0]?.n);
  }
  const likes = await ctx.db
    .selectFrom('news')
    .select((eb) => eb.fn.sum<number>('thumb_num').as('n'))
    .execute();
  counts.thumbNum = Number(likes[0]?.n ?? 0);
  const rated = await ctx.db
    .selectFrom('verification_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rated_at', 'is not', null)
    .executeTakeFirstOrThrow();
  counts.rated = Number(rated.n);
  return counts;
}

const today = (ctx: TestContext) => nowText(ctx.settings.timeZone).slice(0, 10);

const browseNumOf = async (ctx: TestContext, newsId: number) =>
  (await ctx.db.selectFrom('news').select('browse_num').where('id', '=', newsId).executeTakeFirstOrThrow())
    .browse_num;

describeEachDialect('writes', (ctx) => {
  it('leaves nothing behind when the point record of an act fails', async () => {
    const news = await newsFixture(ctx);
    const { user, token, password } = await ctx.registeredUser();
    const { user: other } = await ctx.registeredUser();
    const { deptId, categoryId } = await seededDepts(ctx);
    const answered = await insertRequest(ctx, { userId: user.id, title: '评价一次', answered: true });
    const acts: [string, Record<string, string | number>][] = [
      ['app/personal/thumb', { type: 1, newsId: news.published }],
      ['app/personal/commentNews', { newsId: news.published, content: '说得对' }],
      ['app/personal/forward', { newsId: news.published, type: 1 }],
      ['app/personal/browse', { newsId: news.published }],
      ['app/weishiLeague/followEdit', { followType: 1, attentUid: other.id }],
      ['app/weishiLeague/gBookAdd', { toUid: other.id, content: '你好' }],
      ['app/signInHome/signIn', {}],
      [
        'app/verification/verifAdd',
        {
          categoryId,
          orgId: deptId,
          title: '喝醋软化血管？',
          content: '群里在转',
          information: '[]',
          emergency: 1,
        },
      ],
      // One star opens a review ticket beside the rating.
      ['app/personal/commentVerifyRecord', { id: answered, grade: 1, comment: '答非所问' }],
      ['app/login/webLogin', { phone: user.phone ?? '', passwd: password }],
    ];
    const repair = await failing(ctx, 'point_acts', 'insert');
    const before = await footprint(ctx);
    for (const [path, params] of acts) {
      expect(await ctx.call(path, params, { token }), path).toMatchObject({ code: 500 });
    }
    expect(await footprint(ctx)).toEqual(before);
    await repair();
    // The same acts stand once the point record can be written, each with its act.
    for (const [path, params] of acts) {
      expect(await ctx.call(path, params, { token }), path).toMatchObject({ code: 200 });
    }
    const recorded = await ctx.db
      .selectFrom('point_acts')
      .select('act')
      .where('user_id', '=', user.id)
      .execute();
    expect(recorded.map((r) => r.act).sort()).toEqual(
      [
        'add_gbook',
        'add_news_comment',
        'add_news_forward',
        'add_news_thumb',
        'add_signin',
        'add_user_attent',
        'add_verify',
        'comment_verify',
        'login',
        'read_news',
      ].sort(),
    );
  });

  it('keeps the writes arriving together apart: one failing takes none of the others with it', async () => {
    const news = await newsFixture(ctx);
    const { user, token } = await ctx.registeredUser();
    const repair = await failing(ctx, 'point_acts', 'insert', "new.act = 'add_news_forward'");
    const answers = await Promise.all([
      ctx.call('app/personal/commentNews', { newsId: news.published, content: '一起到的评论' }, { token }),
      ctx.call('app/personal/forward', { newsId: news.published, type: 1 }, { token }),
      ctx.call('app/personal/thumb', { type: 1, newsId: news.published }, { token }),
    ]);
    await repair();
    expect(answers.map((a) => a.code)).toEqual([200, 500, 200]);
    const kept = async (table: 'comments' | 'forwards' | 'news_thumbs') =>
      Number(
        (
          await ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect([await kept('comments'), await kept('forwards'), await kept('news_thumbs')]).toEqual([1, 0, 1]);
    const acts = await ctx.db.selectFrom('point_acts').select('act').where('user_id', '=', user.id).execute();
    expect(acts.map((a) => a.act).sort()).toEqual(['add_news_comment', 'add_news_thumb']);
  });

  it('keeps the daily limit when acts and their awards arrive all at once', async () => {
    const { user, token } = await ctx.registeredUser();
    const publisher = await newsFixture(ctx);
    const items = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        ctx.db
          .insertInto('news')
          .values({
            title: `并发点赞 ${i}`,
            content: '<p>正文</p>',
            org_id: publisher.publisherId,
            org_name: '省卫健委',
            status: 1,
            publish_time: '2020-01-01 00:00:00',
            created_at: '2020-01-01 00:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
    const likes = await Promise.all(
      items.map(({ id }) => ctx.call('app/personal/thumb', { type: 1, newsId: id }, { token })),
    );
    expect(likes.every((a) => a.code === 200 && a.thumbNum === 1)).toBe(true);
    // 30 points earned today already: 24 likes of 1 point would pass the limit of 50.
    await ctx.db
      .insertInto('point_days')
      .values({ user_id: user.id, day: today(ctx), total: 30, last_credit: 0 })
      .execute();
    const awards = await Promise.all(
      items.map(() => ctx.call('app/pointsAdd/pointsAddByAct', { act: 'add_news_thumb' }, { token })),
    );
    const credited = awards.reduce((sum, a) => sum + (a.code === 200 ? Number(a.czPoint) : 0), 0);
    expect(credited).toBe(20);
    expect(awards.filter((a) => a.code !== 200).map((a) => a.code)).toEqual([201, 201, 201, 201]);
    const ledger = await ctx.db
      .selectFrom('point_ledger')
      .select((eb) => eb.fn.sum<number>('points').as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(ledger.n)).toBe(20);
    const day = await ctx.db
      .selectFrom('point_days')
      .select('total')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(day.total).toBe(50);
  });

  it('writes views once a flush comes, adding to what other instances wrote', async () => {
    const news = await newsFixture(ctx);
    const { user, token } = await ctx.registeredUser();
    const start = await browseNumOf(ctx, news.published);
    const browse = (app: typeof ctx.app, credential = '') =>
      app.inject({ url: `/app/personal/browse?newsId=${news.published}`, headers: { credential } });

    // Views of earlier tests are written first, so that no flush of theirs is due before a second has passed.
    await flushViews(ctx.db);
    const firstView = Date.now();
    await browse(ctx.app);
    await browse(ctx.app, token);
    // The history is written with the read; the count waits for the flush.
    const history = await ctx.db
      .selectFrom('news_browses')
      .select('news_id')
      .where('user_id', '=', user.id)
      .execute();
    expect(history).toEqual([{ news_id: news.published }]);
    const counted = await browseNumOf(ctx, news.published);
    // On a machine slow enough for the flush's own timer to have come, the views may be in already.
    if (Date.now() - firstView < viewFlushMs) expect(counted).toBe(start);
    await flushViews(ctx.db);
    expect(await browseNumOf(ctx, news.published)).toBe(start + 2);

    // A second instance on the same database, with a tally of its own; both flush at once.
    const db = connect(ctx.settings);
    const second = await buildApp({ settings: ctx.settings, db });
    await second.ready();
    try {
      await Promise.all([browse(ctx.app), browse(second), browse(second)]);
      // On PostgreSQL both at once; two SQLite connections of one thread would wait on each other's lock.
      if (ctx.dialect === 'postgres') await Promise.all([flushViews(ctx.db), flushViews(db)]);
      else for (const each of [ctx.db, db]) await flushViews(each);
      expect(await browseNumOf(ctx, news.published)).toBe(start + 5);
      // Closing an instance writes what it gathered.
      await browse(second);
      await second.close();
      expect(await browseNumOf(ctx, news.published)).toBe(start + 6);
    } finally {
      await db.destroy();
    }
  });

  it('keeps views that could not be written for the next flush', async () => {
    const news = await newsFixture(ctx);
    const start = await browseNumOf(ctx, news.published);
    await ctx.call('app/personal/browse', { newsId: news.published });
    const repair = await failing(ctx, 'news', 'update');
    await expect(flushViews(ctx.db)).rejects.toThrow(/broken disk/);
    await repair();
    await flushViews(ctx.db);
    expect(await browseNumOf(ctx, news.published)).toBe(start + 1);
  });
});
