/*
 * Reads feedback for the admin desk and stores the answers to it. The page joins the author's
 * name, while the lookup by id returns the bare feedback row.
 */
import type { Kysely } from 'kysely';
import { feedbackStatus } from '../../db/schema/feedback.ts';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Feedback in one state or all, the oldest waiting first when waiting, else the newest first. */
export async function feedbackPage(db: Db, query: { status?: 1 | 2; curPage: number; pageSize: number }) {
  // The count below uses this join too, so rows and total agree on which feedback is included.
  let base = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id');
  if (query.status !== undefined) base = base.where('f.status', '=', query.status);
  // Ids stand in for age in the ordering. Without a status filter the newest come first, waiting
  // entries among them.
  const [rows, count] = await Promise.all([
    base
      .selectAll('f')
      .select('u.name')
      .orderBy('f.id', query.status === feedbackStatus.waiting ? 'asc' : 'desc')
      .limit(query.pageSize)
      .offset((query.curPage - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export function feedbackById(db: Db, id: number) {
  return db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function storeAnswer(
  db: Db,
  answer: { id: number; replyMsg: string; operatorId: number; now: string },
): Promise<void> {
  // Overwrites any earlier answer together with its time and operator. An unknown id changes
  // nothing and raises no error, so the caller checks that the feedback exists.
  await db
    .updateTable('feedback')
    .set({
      reply_msg: answer.replyMsg,
      reply_time: answer.now,
      replied_by: answer.operatorId,
      status: feedbackStatus.answered,
    })
    .where('id', '=', answer.id)
    .execute();
}
