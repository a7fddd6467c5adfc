/*
 * Fills the report type table and puts a few demo comment threads under news items, working
 * through one database handle. The two halves are guarded separately: report types go in when
 * their table is empty, threads only when no comment exists and a suitable news item is found.
 * Demo accounts are looked up or created just before the threads, because comment rows need
 * account ids rather than content ids. The ids of the inserted comments are gathered and approved
 * together at the end.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema/index.ts';
import { approveComments } from '../../services/moderation.ts';
import { defaultTimeZone } from '../../settings.ts';
import { demoUserIds } from './demoUsers.ts';
import { cycle } from './content/lists.ts';
import { minutesAgo } from './content/time.ts';

/**
 * Array position becomes `sort`, counted from 0, so reordering the entries changes the stored
 * order.
 */
const REPORT_TYPES: [value: string, label: string][] = [
  ['1', '谣言或不实信息'],
  ['2', '违法违规'],
  ['3', '色情低俗'],
  ['4', '侵犯个人权益'],
  ['5', '广告营销'],
  ['6', '其他'],
];

/** Demo threads: a top-level comment by a demo user (content id), its replies, minutes ago. */
const THREADS: {
  by: number;
  text: string;
  ago: number;
  /**
   * `ago` shrinks down a thread (300, 240, 200), which keeps each reply later than the comment it
   * answers.
   */
  replies: { by: number; text: string; ago: number }[];
}[] = [
  {
    by: 2,
    text: '讲得很清楚，已经转给家里老人看了，希望大家遇到类似消息先查一查再转。',
    ago: 300,
    replies: [
      { by: 6, text: '同感，我们家族群里上周还在传这个。', ago: 240 },
      { by: 1, text: '先求证再转发，这个习惯真的很重要。', ago: 200 },
    ],
  },
  { by: 4, text: '原来是这样，之前差点就信了。', ago: 180, replies: [] },
  {
    by: 7,
    text: '建议平台多发一些这样的辟谣，图文结合更容易看懂。',
    ago: 90,
    replies: [{ by: 3, text: '支持，最好再配上办事电话。', ago: 60 }],
  },
];

/** Report types always; demo comments once, on the newest published items, when there are news and no comments. */
export async function seedEngagement(db: Kysely<Database>): Promise<void> {
  const types = await db.selectFrom('report_types').select('value').executeTakeFirst();
  if (!types) {
    await db
      .insertInto('report_types')
      .values(REPORT_TYPES.map(([value, label], sort) => ({ value, label, sort })))
      .execute();
  }

  // One comment by anyone is enough to stop here, before any demo account is created.
  const comments = await db.selectFrom('comments').select('id').limit(1).executeTakeFirst();
  if (comments) return;
  const news = await db
    .selectFrom('news')
    .select('id')
    .where('status', '=', 1)
    .where('is_news', '=', 1)
    .where('category_id', 'is not', null)
    .orderBy('publish_time', 'desc')
    .limit(2)
    .execute();
  if (news.length === 0) return;
  const users = await demoUserIds(db);
  // The `!` holds only while each `by` in `THREADS` is an id in `USERS`.
  const account = (contentId: number) => users.get(contentId)!;

  const ids: number[] = [];
  for (const [i, thread] of THREADS.entries()) {
    const newsId = cycle(news, i).id;
    const top = await db
      .insertInto('comments')
      .values({
        news_id: newsId,
        user_id: account(thread.by),
        content: thread.text,
        created_at: minutesAgo(thread.ago),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(top.id);
    // In the first thread, user 6's reply gets the top comment as parent and user 2 as `to_uid`;
    // user 1's reply then gets user 6's row and account. `root_id` stays the top comment for both.
    let answered = { id: top.id, userId: account(thread.by) };
    for (const reply of thread.replies) {
      const row = await db
        .insertInto('comments')
        .values({
          news_id: newsId,
          user_id: account(reply.by),
          content: reply.text,
          parent_id: answered.id,
          root_id: top.id,
          to_uid: answered.userId,
          created_at: minutesAgo(reply.ago),
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      // Each demo reply answers the one before it, so the thread shows whom it answers.
      answered = { id: row.id, userId: account(reply.by) };
    }
  }
  // Approval fills in the counts the same way the operators' review does.
  await approveComments(db, { timeZone: defaultTimeZone }, ids);
}
