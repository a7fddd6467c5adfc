import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { publishedNews } from '../homePage/feedRepository.ts';

type Db = Kysely<Database>;

/** Reads a user's history keeps; older ones drop out as new ones come. */
export const historyLimit = 200;

/** The user's two lists of items: the collection (`news_collections`) and the history (`news_browses`). */
export type EntryList = 'collection' | 'history';

export interface EntryPage {
  curPage: number;
  pageSize: number;
}

/** One page of the user's entries whose item is still shown, latest first: entry id and item id. */
function entryIds(db: Db, list: EntryList, userId: number, now: string, page: EntryPage) {
  const shown = (eb: ExpressionBuilder<Database, 'news'>) => publishedNews(eb, now);
  const query =
    list === 'collection'
      ? db
          .selectFrom('news_collections as e')
          .innerJoin('news', 'news.id', 'e.news_id')
          .select(['e.id', 'e.news_id'])
          .where('e.user_id', '=', userId)
          .where(shown)
          .orderBy('e.created_at', 'desc')
      : db
          .selectFrom('news_browses as e')
          .innerJoin('news', 'news.id', 'e.news_id')
          .select(['e.id', 'e.news_id'])
          .where('e.user_id', '=', userId)
          .where(shown)
          .orderBy('e.browsed_at', 'desc');
  return query
    .orderBy('e.id', 'desc')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

/** One page of the user's entries with their items and publishers, latest first. */
export async function entryPage(db: Db, list: EntryList, userId: number, now: string, page: EntryPage) {
  const entries = await entryIds(db, list, userId, now, page);
  if (entries.length === 0) return [];
  const items = await db
    .selectFrom('news')
    .innerJoin('publishers as p', 'p.id', 'news.org_id')
    .select([
      'news.id',
      'p.head_img',
      'news.org_name',
      'news.publish_time',
      'news.browse_num',
      'news.title',
      'news.intro_img_type',
      'news.intro_img',
    ])
    .where(
      'news.id',
      'in',
      entries.map((e) => e.news_id),
    )
    .execute();
  const byId = new Map(items.map((item) => [item.id, item]));
  return entries.flatMap((entry) => {
    const item = byId.get(entry.news_id);
    return item ? [{ ...item, id: entry.id, news_id: entry.news_id }] : [];
  });
}

/**
 * Deletes the user's entries of the list named by `ids`, all of them or none: when one of them is not the
 * user's (someone else's, or none at all) nothing is deleted and false is answered.
 */
export function deleteOwnEntries(db: Db, list: EntryList, userId: number, ids: number[]): Promise<boolean> {
  return db
    .transaction()
    .execute(async (trx) => {
      const result = await trx
        .deleteFrom(list === 'collection' ? 'news_collections' : 'news_browses')
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === ids.length) return true;
      // Rolls the deletes back.
      throw new PartialDelete();
    })
    .catch((error: unknown) => {
      if (error instanceof PartialDelete) return false;
      throw error;
    });
}

class PartialDelete extends Error {}

/** Keeps only the user's most recent reads. */
export async function trimHistory(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('news_browses')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      sql<number>`(select id from news_browses where user_id = ${userId}
        order by browsed_at desc, id desc limit ${sql.lit(historyLimit)})`,
    )
    .execute();
}
