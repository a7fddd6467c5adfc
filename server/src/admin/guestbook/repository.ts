/*
 * Reads the guestbook messages waiting for review and records decisions on them. Messages leave
 * the pending pages once their status changes, so the later ones move up.
 */
import type { Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Messages and replies waiting for review, oldest first, a page at a time. */
export function pendingMessages(db: Db, page: { curPage: number; pageSize: number }) {
  // `users` is joined twice under two aliases, once for the writer of the message and once for the
  // owner of the guestbook.
  return db
    .selectFrom('guestbook_messages as g')
    .innerJoin('users as author', 'author.id', 'g.user_id')
    .innerJoin('users as owner', 'owner.id', 'g.owner_id')
    .select([
      'g.id',
      'g.user_id',
      'author.name',
      'owner.name as owner_name',
      'g.content',
      'g.root_id',
      'g.created_at',
    ])
    .where('g.status', '=', commentStatus.pending)
    .orderBy('g.id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

export async function countPending(db: Db): Promise<number> {
  const row = await db
    .selectFrom('guestbook_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', commentStatus.pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Ids without a row are simply absent from the result, and the rows come in no promised order.
 */
export function reviewedRows(db: Db, ids: number[]) {
  return db
    .selectFrom('guestbook_messages')
    .select(['id', 'user_id', 'to_uid'])
    .where('id', 'in', ids)
    .execute();
}

/** Sets the review state of the messages; answers how many changed. */
export async function setStatus(db: Db, ids: number[], status: number, now: string): Promise<number> {
  // Messages already in the wanted state are skipped, which keeps their `reviewed_at` and leaves
  // them out of the count: of ids 4, 5 and 6 with 5 already approved, approving answers 2. A
  // message in any other state is changed, so an earlier decision can be reversed.
  const changed = await db
    .updateTable('guestbook_messages')
    .set({ status, reviewed_at: now })
    .where('id', 'in', ids)
    .where('status', '!=', status)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows);
}
