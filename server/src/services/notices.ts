import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import { noticeCategory } from '../db/schema/messages.ts';

type Db = Kysely<Database>;

/** The categories that keep their notices in the `notices` table. */
export type NoticeCategory =
  | typeof noticeCategory.comments
  | typeof noticeCategory.followers
  | typeof noticeCategory.likes
  | typeof noticeCategory.guestbook;

export interface Notice {
  /** Who is told. */
  userId: number;
  /** Who did it: nobody is told of their own acts. */
  actorId: number;
  category: NoticeCategory;
  /** The event, once per user and category: "comment:5", "follow:3:4", "thumb:12:3", "gbook:9". */
  subject: string;
  now: string;
}

/**
 * Tells a user of an event. Called inside the transaction of the act itself, so a notice exists exactly when
 * its act does; a repeated event is told once.
 */
export async function addNotice(db: Db, notice: Notice): Promise<void> {
  if (notice.userId === notice.actorId) return;
  await db
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      category: notice.category,
      subject: notice.subject,
      created_at: notice.now,
      read_at: null,
    })
    .onConflict((oc) => oc.columns(['user_id', 'category', 'subject']).doNothing())
    .execute();
}

/** Withdraws the notices of an event that was undone (an unfollow, a withdrawn like, a rejected comment). */
export async function withdrawNotices(db: Db, category: NoticeCategory, subjects: string[]): Promise<void> {
  if (subjects.length === 0) return;
  await db.deleteFrom('notices').where('category', '=', category).where('subject', 'in', subjects).execute();
}

/** Marks the user's notices of a category read; notices that arrive later stay unread. */
export async function markNoticesRead(db: Db, userId: number, category: NoticeCategory, now: string) {
  await db
    .updateTable('notices')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('category', '=', category)
    .where('read_at', 'is', null)
    .execute();
}

/** The user's unread notices per category; categories without any are left out. */
export async function unreadNotices(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('notices')
    .select(['category', sql<number>`count(*)`.as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('category')
    .execute();
  return new Map(rows.map((r) => [Number(r.category), Number(r.n)]));
}
