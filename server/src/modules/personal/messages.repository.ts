/*
 * Reads the comments a user has received and the system messages meant for that user, and keeps
 * track of which of those were read. Listing, counting unread and marking read all build on one
 * base query, so they cover the same set of messages. A message is read when a row for the user
 * and the message exists; without one it is unread.
 */
import { sql, type Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/**
 * Approved comments of others on the user's content, newest first: top-level comments on the news items
 * the user speaks for, and replies to the user anywhere.
 */
export function receivedComments(db: Db, userId: number, page: { curPage: number; pageSize: number }) {
  // The left join keeps items whose publisher has no account, so replies to the user there still
  // appear, with news_uid null. A reply to someone else on the user's own item is left out. Pages
  // start at 1: page 3 of size 10 skips 20 rows.
  return db
    .selectFrom('comments as c')
    .innerJoin('users as author', 'author.id', 'c.user_id')
    .innerJoin('news as n', 'n.id', 'c.news_id')
    .innerJoin('publishers as p', 'p.id', 'n.org_id')
    .leftJoin('publisher_accounts as pa', 'pa.publisher_id', 'n.org_id')
    .select([
      'c.id',
      'c.user_id',
      'c.content',
      'c.created_at',
      'c.news_id',
      'author.name',
      'author.avatar',
      'pa.user_id as news_uid',
      'p.head_img as org_img',
      'n.org_name',
      'n.title',
    ])
    .where('c.status', '=', commentStatus.approved)
    .where('c.user_id', '!=', userId)
    .where((eb) =>
      eb.or([
        eb('c.to_uid', '=', userId),
        eb.and([eb('c.parent_id', 'is', null), eb('pa.user_id', '=', userId)]),
      ]),
    )
    .orderBy('c.id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

/** System messages to everyone and to the user. */
function systemMessagesOf(db: Db, userId: number) {
  // A null user_id addresses a message to everyone.
  return db
    .selectFrom('system_messages as m')
    .where((eb) => eb.or([eb('m.user_id', 'is', null), eb('m.user_id', '=', userId)]));
}

export function systemMessages(db: Db, userId: number) {
  return systemMessagesOf(db, userId)
    .select(['m.id', 'm.title', 'm.content', 'm.contents', 'm.created_at'])
    .orderBy('m.id', 'desc')
    .execute();
}

export async function unreadSystemMessages(db: Db, userId: number): Promise<number> {
  // The user test belongs in the join: unread messages then survive with a null message_id, which
  // the where keeps. With five messages and three read, two remain.
  const row = await systemMessagesOf(db, userId)
    .leftJoin('system_message_reads as r', (join) =>
      join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId),
    )
    .select(sql<number>`count(*)`.as('n'))
    .where('r.message_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks every system message the user has now read; one sent later stays unread. */
export async function markSystemMessagesRead(db: Db, userId: number, now: string): Promise<void> {
  // Selecting and inserting in one statement needs no list of ids. Messages already read hit the
  // conflict and keep their first read_at.
  await db
    .insertInto('system_message_reads')
    .columns(['user_id', 'message_id', 'read_at'])
    .expression(
      systemMessagesOf(db, userId).select([
        sql.lit(userId).as('user_id'),
        'm.id',
        sql.lit(now).as('read_at'),
      ]),
    )
    .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
    .execute();
}
