import type { Kysely } from 'kysely';
import type { Database } from '../schema/index.ts';
import { demoUserIds } from './demoUsers.ts';
import { picture } from './content/pictures.ts';
import { minutesAgo } from './content/time.ts';

/**
 * The community's members beside the demo users: several hundred accounts across the grades with their
 * points (as ledger credits, a day's credits within the daily limit), follows among them and of the
 * publishers, likes and in-app forwards, so that every tab and list of the community has content. Like the
 * demo users they have no phone and no password: nobody logs in as them.
 */

const MEMBERS = 360;
/** The act the seeded points history is recorded as; its presence tells that the community was seeded. */
const seedAct = 'seed_history';
const FAMILY = '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高';
const GIVEN = [
  '晓',
  '子',
  '思',
  '雨',
  '安',
  '明',
  '欣',
  '浩',
  '佳',
  '宇',
  '若',
  '晨',
  '清',
  '嘉',
  '远',
  '宁',
];
const TAIL = ['卫士', '同学', '老师', '阿姨', '大叔', '小哥', '姐姐', '说', '在路上', '看世界'];

/** A fixed sequence, so every seeded database has the same community. */
function sequence(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // mulberry32: 32-bit steps, exact in JavaScript's numbers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) % below;
  };
}

/** Points of member `n`: most hold a few hundred, a few reach the top grades. */
function pointsOf(n: number, next: (below: number) => number): number {
  if (n % 45 === 0) return 10000 + next(6000);
  if (n % 12 === 0) return 4000 + next(5000);
  if (n % 5 === 0) return 1500 + next(2400);
  return next(1400);
}

function nameOf(n: number, next: (below: number) => number): string {
  // Some members kept their mobile number as their name, as many real accounts do.
  if (n % 17 === 0) return `1${3 + next(7)}${String(100000000 + next(899999999)).slice(0, 9)}`;
  const family = FAMILY[next(FAMILY.length)] ?? '张';
  const given = GIVEN[next(GIVEN.length)] ?? '晓';
  const tail = TAIL[next(TAIL.length)] ?? '';
  return `${family}${given}${tail}${n}`;
}

export async function seedCommunity(db: Kysely<Database>): Promise<void> {
  const marker = await db
    .selectFrom('point_acts')
    .select('id')
    .where('act', '=', seedAct)
    .limit(1)
    .executeTakeFirst();
  if (marker) return;
  const next = sequence(20261223);
  const demo = [...(await demoUserIds(db)).values()];
  const publishers = await db
    .selectFrom('publisher_accounts')
    .innerJoin('users', 'users.id', 'publisher_accounts.user_id')
    .select(['users.id', 'users.category'])
    .execute();
  // The newest items of the feed and of the publishers' own pages, so that publishers receive likes too.
  const newest = (onFeed: boolean) =>
    db
      .selectFrom('news')
      .select('id')
      .where('status', '=', 1)
      .where('is_news', '=', 1)
      .where('category_id', onFeed ? 'is not' : 'is', null)
      .orderBy('publish_time', 'desc')
      .limit(40)
      .execute();
  const news = [...(await newest(true)), ...(await newest(false))];

  await db.transaction().execute(async (trx) => {
    const users = await inBatches(
      Array.from({ length: MEMBERS }, (_, i) => ({
        name: nameOf(i + 1, next),
        avatar: picture('avatar', i + 1),
        phone: null,
        password_hash: null,
        device_id: null,
        is_visitor: 0,
        created_at: minutesAgo((400 - ((i + 1) % 300)) * 24 * 60),
      })),
      (rows) => trx.insertInto('users').values(rows).returning('id').execute(),
    );
    const members = users.map((row) => row.id);
    const shownPublishers = publishers.filter((p) => p.category !== 4).map((p) => p.id);

    // Points: credits of past days, each within the daily limit, as the awards leave them in the ledger.
    const earners = [
      ...members.map((id, i) => ({ id, points: pointsOf(i + 1, next) })),
      ...demo.map((id, i) => ({ id, points: 300 + i * 260 })),
      ...shownPublishers.map((id, i) => ({ id, points: 800 + ((i * 1370) % 9000) })),
    ];
    const credits: { user_id: number; day: string; at: string; points: number }[] = [];
    for (const { id, points } of earners) {
      for (let day = 1, left = points; left > 0; day += 1, left -= 50) {
        const at = minutesAgo(day * 24 * 60);
        credits.push({ user_id: id, day: at.slice(0, 10), at, points: Math.min(left, 50) });
      }
    }
    const acts = await inBatches(
      credits.map((c) => ({
        user_id: c.user_id,
        act: seedAct,
        object_key: `day:${c.day}`,
        day: c.day,
        created_at: c.at,
        credited_at: c.at,
      })),
      (rows): Promise<{ id: number }[]> =>
        trx.insertInto('point_acts').values(rows).returning('id').execute(),
    );
    await inBatches(
      credits.map((c, i) => ({
        user_id: c.user_id,
        act: 'sign_in',
        act_id: acts[i]!.id,
        points: c.points,
        day: c.day,
        created_at: c.at,
      })),
      (rows) => trx.insertInto('point_ledger').values(rows).execute(),
    );

    // Follows: each member follows a few others and a publisher or two.
    const followed = [...members, ...demo, ...shownPublishers];
    const follows = new Map<string, { user_id: number; followed_id: number; created_at: string }>();
    for (const [i, id] of [...members, ...demo].entries()) {
      for (let k = 0; k < 2 + next(6); k += 1) {
        const target = followed[next(followed.length)];
        if (target === undefined || target === id) continue;
        follows.set(`${id}:${target}`, {
          user_id: id,
          followed_id: target,
          created_at: minutesAgo((i % 90) * 60 + k * 7 + 5),
        });
      }
    }
    await inBatches([...follows.values()], (rows) => trx.insertInto('follows').values(rows).execute());

    // Likes and in-app forwards of the newest items.
    if (news.length === 0) return;
    const likes = new Map<string, { user_id: number; news_id: number; created_at: string }>();
    const forwards: {
      user_id: number;
      news_id: number;
      target: number;
      forward_type: number;
      created_at: string;
    }[] = [];
    for (const [i, id] of [...members, ...demo].entries()) {
      for (let k = 0; k < 1 + next(4); k += 1) {
        const item = news[next(news.length)];
        if (item)
          likes.set(`${id}:${item.id}`, {
            user_id: id,
            news_id: item.id,
            created_at: minutesAgo((i % 120) * 30 + k * 11 + 3),
          });
      }
      const item = news[next(news.length)];
      if (i % 3 === 0 && item) {
        forwards.push({
          user_id: id,
          news_id: item.id,
          target: 0,
          forward_type: 1,
          created_at: minutesAgo((i % 200) * 45 + 9),
        });
      }
    }
    await inBatches([...likes.values()], (rows) => trx.insertInto('news_thumbs').values(rows).execute());
    await inBatches(forwards, (rows) => trx.insertInto('forwards').values(rows).execute());
    // The like counts kept beside the items follow their likes.
    for (const item of news) {
      const count = await trx
        .selectFrom('news_thumbs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('news_id', '=', item.id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('news')
        .set({ thumb_num: Number(count.n) })
        .where('id', '=', item.id)
        .execute();
    }
  });
}

/** Inserts in statements of a few hundred rows; answers what the statements return, in order. */
async function inBatches<Row, Out>(rows: Row[], insert: (batch: Row[]) => Promise<Out[]>): Promise<Out[]> {
  const out: Out[] = [];
  for (let i = 0; i < rows.length; i += 400) out.push(...(await insert(rows.slice(i, i + 400))));
  return out;
}
