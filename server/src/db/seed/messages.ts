/*
 * Writes the system messages and the demo guestbook conversations, unless a system message already
 * exists. Conversations name people by content id, which is translated to the database's user id
 * before anything is inserted. Each opening message is stored before its replies, because they
 * point to its id. All of them start unreviewed, and their ids are collected for one review call
 * at the end.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema/index.ts';
import { review } from '../../admin/guestbook/service.ts';
import { sanitizeRichText } from '../../services/sanitize.ts';
import { defaultTimeZone } from '../../settings.ts';
import { demoUserIds } from './demoUsers.ts';
import { minutesAgo } from './content/time.ts';

/** Demo guestbook conversations: a message from one demo user (content id) to another, and its replies. */
const CONVERSATIONS: {
  /**
   * Content id of the writer, not a database id.
   */
  from: number;
  /**
   * Content id of the user whose guestbook receives the message.
   */
  to: number;
  text: string;
  /**
   * Minutes before the seed runs. A reply needs a smaller number than the message it answers: 720
   * answered at 600 is two hours later.
   */
  ago: number;
  /**
   * `by` should be one of the two people above, because the recipient of a reply is worked out as
   * the other one.
   */
  replies: { by: number; text: string; ago: number }[];
}[] = [
  {
    from: 2,
    to: 1,
    text: '看了你整理的辟谣清单，很实用，能不能多讲讲食品安全方面的？',
    ago: 720,
    replies: [{ by: 1, text: '谢谢老张！下周整理一期食品安全专题。', ago: 600 }],
  },
  {
    from: 6,
    to: 5,
    text: '社区防骗讲座什么时候再办？想带我妈去听听。',
    ago: 400,
    replies: [
      { by: 5, text: '本周六上午九点，在社区活动室，欢迎来！', ago: 350 },
      { by: 6, text: '好的，准时到。', ago: 300 },
    ],
  },
  { from: 12, to: 11, text: '刚加入卫士团，请多指教！', ago: 120, replies: [] },
];

/**
 * `content` is HTML and is sanitized before storage. `ago` is in minutes, so 2 * 24 * 60 is 2880,
 * two days.
 */
const SYSTEM_MESSAGES = [
  {
    title: '欢迎加入澄言卫士',
    content:
      '<p>感谢您使用澄言卫士。遇到拿不准的消息，可以在“求证”中提交，相关部门会给出权威答复。</p><p>请文明发言，评论和留言经审核后展示。</p>',
    contents: '澄言卫士团队',
    ago: 2 * 24 * 60,
  },
  {
    title: '每日签到功能上线',
    content: '<p>在个人中心每日签到即可获得积分，连续签到奖励更多。</p>',
    contents: '澄言卫士团队',
    ago: 24 * 60,
  },
];

/** Guestbook conversations among the demo users and system messages to everyone, once. */
export async function seedMessages(db: Kysely<Database>): Promise<void> {
  const any = await db.selectFrom('system_messages').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // A null `user_id` addresses the message to everyone rather than to one user.
  await db
    .insertInto('system_messages')
    .values(
      SYSTEM_MESSAGES.map((m) => ({
        title: m.title,
        content: sanitizeRichText(m.content),
        contents: m.contents,
        user_id: null,
        operator_id: null,
        created_at: minutesAgo(m.ago),
      })),
    )
    .execute();

  const ids = await demoUserIds(db);
  // An unknown content id throws here, with the id in the message, before a row with a missing
  // user is attempted.
  const account = (contentId: number) => {
    const id = ids.get(contentId);
    if (id === undefined) throw new Error(`no demo user ${contentId}`);
    return id;
  };
  const written: number[] = [];
  for (const c of CONVERSATIONS) {
    const owner = account(c.to);
    const author = account(c.from);
    // The opening message has a null `root_id`, and its recipient is the guestbook's owner.
    const root = await db
      .insertInto('guestbook_messages')
      .values({
        owner_id: owner,
        user_id: author,
        to_uid: owner,
        root_id: null,
        content: c.text,
        created_at: minutesAgo(c.ago),
        reviewed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    written.push(root.id);
    for (const r of c.replies) {
      const by = account(r.by);
      // Replies stay flat: each points to the opening message, not to the reply before it, and
      // keeps the same owner. When 6 writes to 5, the reply by 5 goes to 6 and the next one by 6
      // goes back to 5.
      const reply = await db
        .insertInto('guestbook_messages')
        .values({
          owner_id: owner,
          user_id: by,
          to_uid: by === owner ? author : owner,
          root_id: root.id,
          content: r.text,
          created_at: minutesAgo(r.ago),
          reviewed_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      written.push(reply.id);
    }
  }
  // Through the review, as operators would: the ones addressed get their notices.
  await review(db, { timeZone: defaultTimeZone }, written, true);
}
