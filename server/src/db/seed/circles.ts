/*
 * Fills an empty community with demo data in one pass: circles first, then their members and
 * posts, then each demo user's collections and reading history, and last the feedback. The ids
 * returned by the circle inserts feed the member and post rows, while one list of news ids
 * supplies posts, collections and history alike. Choices and times are computed from loop
 * positions rather than drawn at random.
 */
import type { Kysely } from 'kysely';
import { feedbackStatus } from '../schema/feedback.ts';
import type { Database } from '../schema/index.ts';
import { demoUserIds } from './demoUsers.ts';
import { cycle } from './content/lists.ts';
import { minutesAgo } from './content/time.ts';

/** The demo circles: title, one-line description. Logos are the seed's logo pictures. */
const CIRCLES: [title: string, descs: string][] = [
  ['辟谣交流圈', '一起识别网络谣言，分享求证经验'],
  ['健康养生辨真伪', '养生说法多，科学依据才靠谱'],
  ['食品安全观察', '关注餐桌上的安全，拒绝以讹传讹'],
  ['防诈骗互助', '新骗术早知道，守护好钱袋子'],
  ['银发上网课堂', '帮家里老人用好手机、看清消息'],
  ['科普小达人', '用通俗的话讲清楚科学道理'],
  ['应急安全知识', '灾害天气与应急常识随时学'],
  ['政策解读', '看懂新政策，不被断章取义误导'],
  ['校园辟谣站', '同学们的求证与讨论角'],
  ['乡村振兴新风', '乡村新事与真实故事'],
  ['交通出行提醒', '出行政策与路况信息核实'],
  ['环保生活圈', '绿色生活的真相与误区'],
];

/** Demo feedback: content, answer (empty while open), minutes ago. */
const FEEDBACK: [content: string, reply: string, ago: number][] = [
  [
    '首页视频有时加载很慢，希望能优化一下。',
    '感谢反馈，我们已优化视频加载，请更新到最新版本后再试。',
    3 * 24 * 60,
  ],
  ['希望求证结果出来时能收到提醒。', '', 600],
];

/**
 * Circles with members and posts, the demo users' collections and reading history, and feedback — once,
 * when there are publishers and news and no circles yet.
 */
export async function seedCircles(db: Kysely<Database>): Promise<void> {
  // A single existing circle skips everything below, feedback included; the inserts have no
  // conflict handling of their own.
  if (await db.selectFrom('circles').select('id').executeTakeFirst()) return;
  const publishers = await db.selectFrom('publishers').select('id').orderBy('id').execute();
  // Requiring a category keeps out items such as the agreement news, which is stored with a null
  // one.
  const news = await db
    .selectFrom('news')
    .select('id')
    .where('status', '=', 1)
    .where('category_id', 'is not', null)
    .orderBy('publish_time', 'desc')
    .limit(60)
    .execute();
  // Returning before the first circle is written leaves the guard above open, so a later run can
  // still seed.
  if (publishers.length === 0 || news.length === 0) return;
  const users = [...(await demoUserIds(db)).values()];

  const circleIds: number[] = [];
  for (const [i, [title, descs]] of CIRCLES.entries()) {
    const { id } = await db
      .insertInto('circles')
      .values({
        title,
        logo: `pictures/logo-${String(i + 1).padStart(2, '0')}.jpg`,
        descs,
        publisher_id: cycle(publishers, i).id,
        sort: i,
        created_at: minutesAgo(90 * 24 * 60 - i * 60),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    circleIds.push(id);
  }

  for (const [c, circleId] of circleIds.entries()) {
    // The first circle has every demo user; the others a changing share of them.
    const members = c === 0 ? users : users.filter((_, u) => (u + c) % 3 !== 0);
    // The share can be empty: with one demo user, circle 3 gives (0 + 3) % 3 = 0 and nobody is
    // left to insert.
    if (members.length > 0) {
      await db
        .insertInto('circle_members')
        .values(
          members.map((userId, u) => ({
            circle_id: circleId,
            user_id: userId,
            created_at: minutesAgo(30 * 24 * 60 - u * 90 - c),
          })),
        )
        .execute();
    }
    // Each circle starts four positions further on: circle 0 asks for 0 to 3, circle 1 for 4 to 7.
    // The set below drops repeated ids, and the first one left is pinned.
    const posts = Array.from({ length: 4 }, (_, p) => cycle(news, c * 4 + p).id);
    await db
      .insertInto('circle_posts')
      .values(
        [...new Set(posts)].map((newsId, p) => ({
          circle_id: circleId,
          news_id: newsId,
          is_top: p === 0 ? 1 : 0,
          created_at: minutesAgo(c * 10 + p),
        })),
      )
      .execute();
  }

  for (const [u, userId] of users.entries()) {
    // Neighbouring users overlap by one position: user 0 asks for 0, 1, 2 and user 1 for 2, 3, 4.
    const collected = Array.from({ length: 3 }, (_, k) => cycle(news, u * 2 + k).id);
    await db
      .insertInto('news_collections')
      .values(
        [...new Set(collected)].map((newsId, k) => ({
          user_id: userId,
          news_id: newsId,
          created_at: minutesAgo(u * 60 + k * 7),
        })),
      )
      .execute();
    const read = Array.from({ length: 5 }, (_, k) => cycle(news, u + k * 3).id);
    await db
      .insertInto('news_browses')
      .values(
        [...new Set(read)].map((newsId, k) => ({
          user_id: userId,
          news_id: newsId,
          browsed_at: minutesAgo(u * 30 + k * 5),
        })),
      )
      .execute();
  }

  const sender = users[0];
  // Without demo users the circles and posts still exist, but feedback needs a sender.
  if (sender === undefined) return;
  // The reply text decides the state: an empty one gives waiting and a null reply time. An answer
  // is dated two hours after its feedback, so 4320 minutes ago becomes 4200; an answered entry
  // must therefore be at least 120 minutes old.
  await db
    .insertInto('feedback')
    .values(
      FEEDBACK.map(([content, reply, ago]) => ({
        user_id: sender,
        content,
        contact: '13800000000',
        information: '[]',
        status: reply ? feedbackStatus.answered : feedbackStatus.waiting,
        reply_msg: reply,
        reply_time: reply ? minutesAgo(ago - 120) : null,
        replied_by: null,
        created_at: minutesAgo(ago),
      })),
    )
    .execute();
}
