import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import { noticeCategory } from '../db/schema/messages.ts';
import { addNotice, withdrawNotices } from './notices.ts';

type Db = Kysely<Database>;

interface Reviewed {
  id: number;
  news_id: number;
  user_id: number;
  parent_id: number | null;
  to_uid: number | null;
}

const subject = (id: number) => `comment:${id}`;

/**
 * A comment shown tells the one whose content it is on: the user answered, or for a top-level comment the
 * author of the news item. A comment hidden again takes its notice back. Runs in the review's transaction.
 */
export async function tellCommented(
  db: Db,
  comments: Reviewed[],
  shown: boolean,
  now: string,
): Promise<void> {
  if (!shown) {
    await withdrawNotices(
      db,
      noticeCategory.comments,
      comments.map((c) => subject(c.id)),
    );
    return;
  }
  for (const comment of comments) {
    const userId = comment.parent_id === null ? await newsAuthor(db, comment.news_id) : comment.to_uid;
    if (userId === null || userId === undefined) continue;
    await addNotice(db, {
      userId,
      actorId: comment.user_id,
      category: noticeCategory.comments,
      subject: subject(comment.id),
      now,
    });
  }
}

/** The user account that speaks for a news item's publisher. */
export async function newsAuthor(db: Db, newsId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('news')
    .innerJoin('publisher_accounts', 'publisher_accounts.publisher_id', 'news.org_id')
    .select('publisher_accounts.user_id')
    .where('news.id', '=', newsId)
    .executeTakeFirst();
  return row?.user_id;
}

/** A like of a news item tells its author; a withdrawn like takes its notice back. Runs in the like's transaction. */
export async function tellLiked(db: Db, like: { userId: number; newsId: number; on: boolean; now: string }) {
  const subject = `thumb:${like.newsId}:${like.userId}`;
  if (!like.on) return withdrawNotices(db, noticeCategory.likes, [subject]);
  const author = await newsAuthor(db, like.newsId);
  if (author === undefined) return;
  await addNotice(db, {
    userId: author,
    actorId: like.userId,
    category: noticeCategory.likes,
    subject,
    now: like.now,
  });
}

/** A new follower tells the user followed; an unfollow takes its notice back. Runs in the follow's transaction. */
export async function tellFollowed(
  db: Db,
  follow: { userId: number; followedId: number; on: boolean; now: string },
) {
  const subject = `follow:${follow.userId}:${follow.followedId}`;
  if (!follow.on) return withdrawNotices(db, noticeCategory.followers, [subject]);
  await addNotice(db, {
    userId: follow.followedId,
    actorId: follow.userId,
    category: noticeCategory.followers,
    subject,
    now: follow.now,
  });
}
