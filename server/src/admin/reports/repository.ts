/*
 * Reads and updates the `reports` table for the admin side. The list query joins each report to
 * its item, its reporter and a type label, while the updates settle reports either by their own id
 * or by the item they concern. An unknown id raises nothing here: `reportById` gives undefined and
 * `markHandled` false, and the refusal is left to the caller.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

export interface ReportQuery {
  handled?: 0 | 1;
  curPage: number;
  pageSize: number;
}

/** The newest reports first, with the reported item and the reporter. */
export async function reportPage(
  db: Db,
  query: ReportQuery,
): Promise<{ list: admin.ReportRow[]; total: number }> {
  let base = db
    .selectFrom('reports as r')
    .innerJoin('news as n', 'n.id', 'r.news_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('report_types as t', 't.value', 'r.type');
  // 0 is a real filter value, so the test is against undefined; a truthiness check would turn
  // "unhandled only" into "all".
  if (query.handled !== undefined) base = base.where('r.handled', '=', query.handled);
  // Both queries extend the same `base`, so the total counts under the same joins and filter as
  // the rows. Pages start at 1: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    base
      .select([
        'r.id',
        'r.type',
        't.label',
        'r.content',
        'r.news_id',
        'n.title',
        'n.status as news_status',
        'u.name',
        'r.handled',
        'r.created_at',
      ])
      .orderBy('r.id', 'desc')
      .limit(query.pageSize)
      .offset((query.curPage - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id,
      typeLabel: r.label ?? r.type,
      content: r.content,
      newsId: r.news_id,
      newsTitle: r.title,
      newsStatus: r.news_status,
      username: r.name,
      handled: r.handled,
      createdAt: r.created_at,
    })),
    total: Number(count.total),
  };
}

export async function reportById(db: Db, id: number) {
  return db.selectFrom('reports').select(['id', 'news_id']).where('id', '=', id).executeTakeFirst();
}

/** Marks a report handled; false when there is none. */
export async function markHandled(db: Db, id: number): Promise<boolean> {
  const result = await db.updateTable('reports').set({ handled: 1 }).where('id', '=', id).executeTakeFirst();
  // Kysely gives the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

export async function markHandledForNews(db: Db, newsId: number): Promise<void> {
  await db.updateTable('reports').set({ handled: 1 }).where('news_id', '=', newsId).execute();
}
