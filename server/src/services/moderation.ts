/*
 * Lists the comments awaiting review and applies approvals or rejections to them in batches. Both
 * decisions take the same path: one transaction checks that the ids exist, sets the status,
 * recomputes the stored counts of the news items and root comments concerned, then hands the rows
 * to `tellCommented`. An error at any of these steps rolls back the whole batch, so statuses and
 * counts change together.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import { commentStatus } from '../db/schema/engagement.ts';
import { nowText } from '../db/time.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { tellCommented } from './engagementNotices.ts';

type Db = Kysely<Database>;

export interface PendingComment {
  id: number;
  newsId: number;
  newsTitle: string;
  userId: number;
  username: string;
  content: string;
  /** The comment answered; null for a top-level comment. */
  parentId: number | null;
  createdAt: string;
}

/** Comments waiting for review, oldest first, a page at a time. */
export async function listPendingComments(
  db: Db,
  page: { curPage: number; pageSize: number } = { curPage: 1, pageSize: 20 },
): Promise<PendingComment[]> {
  // Pages count from 1: page 3 with a size of 20 skips 40 rows.
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('news as n', 'n.id', 'c.news_id')
    .select([
      'c.id',
      'c.news_id',
      'n.title',
      'c.user_id',
      'u.name',
      'c.content',
      'c.parent_id',
      'c.created_at',
    ])
    .where('c.status', '=', commentStatus.pending)
    .orderBy('c.id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    newsId: r.news_id,
    newsTitle: r.title,
    userId: r.user_id,
    username: r.name,
    content: r.content,
    parentId: r.parent_id,
    createdAt: r.created_at,
  }));
}

/** Approves comments: they show in the details and threads, and the counts include them. Answers how many changed. */
export function approveComments(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  ids: number[],
): Promise<number> {
  return review(db, settings, ids, commentStatus.approved);
}

/** Rejects comments (also ones approved before): they are hidden and leave the counts. */
export function rejectComments(db: Db, settings: Pick<Settings, 'timeZone'>, ids: number[]): Promise<number> {
  return review(db, settings, ids, commentStatus.rejected);
}

async function review(db: Db, settings: Pick<Settings, 'timeZone'>, ids: number[], status: number) {
  // Duplicates must go before the length comparison below: [5, 5, 8] finds only two rows and would
  // otherwise be refused as incomplete.
  const unique = [...new Set(ids)];
  if (unique.length === 0 || unique.some((id) => !Number.isInteger(id) || id < 1)) {
    throw new Refusal('请选择要审核的评论');
  }
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('comments')
      .select(['id', 'news_id', 'root_id', 'user_id', 'parent_id', 'to_uid'])
      .where('id', 'in', unique)
      .execute();
    // One unknown id refuses the whole batch, before anything is updated.
    if (found.length !== unique.length) throw new Refusal('评论不存在');
    // Rows already in the target status are left out, so they keep their earlier `reviewed_at` and
    // are not in the answer: approving 5 and 8 when 5 is already approved answers 1.
    const changed = await trx
      .updateTable('comments')
      .set({ status, reviewed_at: nowText(settings.timeZone) })
      .where('id', 'in', unique)
      .where('status', '!=', status)
      .executeTakeFirst();
    // Must follow the update, because the counts read the new statuses. Top-level comments have no
    // `root_id` and contribute only their news item.
    await recount(
      trx,
      new Set(found.map((c) => c.news_id)),
      new Set(found.flatMap((c) => (c.root_id === null ? [] : [c.root_id]))),
    );
    // Receives every row found, including those whose status did not change.
    await tellCommented(trx, found, status === commentStatus.approved, nowText(settings.timeZone));
    return Number(changed.numUpdatedRows);
  });
}

/** Counts are recomputed from the approved rows, so a repeated or concurrent review cannot skew them. */
async function recount(trx: Transaction<Database>, newsIds: Set<number>, rootIds: Set<number>) {
  for (const newsId of newsIds) {
    await trx
      .updateTable('news')
      .set({
        comment_num: sql<number>`(select count(*) from comments where comments.news_id = ${newsId} and comments.status = ${commentStatus.approved})`,
      })
      .where('id', '=', newsId)
      .execute();
  }
  // Replies are matched by `root_id`, not `parent_id`, so an answer to another reply counts
  // towards its root too.
  for (const rootId of rootIds) {
    await trx
      .updateTable('comments')
      .set({
        reply_num: sql<number>`(select count(*) from comments as r where r.root_id = ${rootId} and r.status = ${commentStatus.approved})`,
      })
      .where('id', '=', rootId)
      .execute();
  }
}

/** How many comments wait for review. */
export async function countPendingComments(db: Db): Promise<number> {
  const row = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('status', '=', commentStatus.pending)
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, and PostgreSQL drivers commonly
  // return counts as strings.
  return Number(row.total);
}
