/*
 * Holds the queries behind news editing and the home carousel: lookups of channels, chips and
 * publishers, the filtered news page, and the writes. The functions decide nothing about whether a
 * change is allowed. A lookup that matches nothing answers undefined, and the carousel writes
 * answer false, so the caller turns absence into an error. `updateNews` reports nothing, so its
 * callers must look the item up first.
 */
import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import { longReads } from '../../db/longReads.ts';
import type { Channel, Database, News } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** The channels whose lists are news items, and so are edited here. */
export const newsBlocks = ['news', 'topNews', 'local'] as const;

/**
 * The id settles ties in `sort`, so channels with equal sort values keep the same order from one
 * call to the next.
 */
export function newsChannels(db: Db): Promise<Channel[]> {
  return db
    .selectFrom('channels')
    .selectAll()
    .where('block', 'in', newsBlocks)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Undefined also covers a channel that exists but whose block is not in `newsBlocks`, so news
 * cannot be filed there through this lookup.
 */
export function newsChannelById(db: Db, id: number): Promise<Channel | undefined> {
  return db
    .selectFrom('channels')
    .selectAll()
    .where('id', '=', id)
    .where('block', 'in', newsBlocks)
    .executeTakeFirst();
}

/**
 * Finds a channel of any block, unlike `newsChannelById`; used for the channel an existing item
 * already has.
 */
export function channelById(db: Db, id: number): Promise<Channel | undefined> {
  return db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The chips channels are filtered by, without their "all" chips. */
export function chips(db: Db) {
  return db
    .selectFrom('sub_categories')
    .selectAll()
    .where('is_all', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The chip's id when it is one of the channel's own, and not its "all" chip. */
export async function chipOfChannel(db: Db, channelId: number, chipId: number): Promise<number | undefined> {
  // All three conditions have to hold in one row, so a chip id belonging to another channel is
  // answered like one that does not exist.
  const chip = await db
    .selectFrom('sub_categories')
    .select('id')
    .where('channel_id', '=', channelId)
    .where('id', '=', chipId)
    .where('is_all', '=', 0)
    .executeTakeFirst();
  return chip?.id;
}

export function publishers(db: Db) {
  return db.selectFrom('publishers').select(['id', 'dept_name']).orderBy('sort').orderBy('id').execute();
}

export function publisherById(db: Db, id: number) {
  return db.selectFrom('publishers').select(['id', 'dept_name']).where('id', '=', id).executeTakeFirst();
}

export function newsById(db: Db, id: number): Promise<News | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A filter left undefined is not applied. `curPage` counts from 1, since the offset is worked out
 * from `curPage - 1`.
 */
export interface NewsQuery {
  channelId?: number;
  chipId?: number;
  status?: 0 | 1;
  keyword?: string;
  curPage: number;
  pageSize: number;
}

/**
 * News items, the latest publishing time first, with their channel. The page and its count pass every
 * matching row (a title keyword, the whole table without filters), so on SQLite they run on the long-read
 * threads.
 */
export async function newsPage(db: Db, query: NewsQuery) {
  // A left join keeps items without a channel in the list; their channel title and block come back
  // as null.
  let base = longReads(db).selectFrom('news').leftJoin('channels', 'channels.id', 'news.category_id');
  if (query.channelId !== undefined) base = base.where('news.category_id', '=', query.channelId);
  if (query.chipId !== undefined) base = base.where('news.heid_id', '=', query.chipId);
  if (query.status !== undefined) base = base.where('news.status', '=', query.status);
  // A keyword of spaces only trims to an empty string and so filters nothing.
  const keyword = query.keyword?.trim();
  if (keyword) {
    // Escapes the wildcards of `like`, and the escape character itself, so they match literally:
    // the keyword 50%_a becomes the pattern %50\%\_a%.
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where(sql<boolean>`news.title like ${pattern} escape '\\'`);
  }
  // Both queries grow from the same `base`, so the total counts under the same filters as the
  // rows. Ordering by id after the time keeps items of equal time from moving between pages. Page
  // 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    base
      .select([
        'news.id',
        'news.title',
        'news.category_id',
        'news.heid_id',
        'news.org_name',
        'news.is_news',
        'news.status',
        'news.is_top',
        'news.is_tops',
        'news.publish_time',
        'news.browse_num',
        'news.comment_num',
        'channels.title as channel_title',
        'channels.block',
      ])
      .orderBy('news.publish_time', 'desc')
      .orderBy('news.id', 'desc')
      .limit(query.pageSize)
      .offset((query.curPage - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export async function insertNews(db: Db, values: Insertable<Database['news']>): Promise<number> {
  const row = await db.insertInto('news').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets just the columns given and stays silent when no row has this id.
 */
export async function updateNews(db: Db, id: number, change: Updateable<Database['news']>): Promise<void> {
  await db.updateTable('news').set(change).where('id', '=', id).execute();
}

export async function carouselRows(db: Db) {
  return db.selectFrom('carousel_entries').selectAll().orderBy('sort').orderBy('id').execute();
}

/**
 * Leaves the id out, so neither an insert nor an update can set it.
 */
type CarouselValues = Omit<Insertable<Database['carousel_entries']>, 'id'>;

export async function insertCarousel(db: Db, values: CarouselValues): Promise<number> {
  return (await db.insertInto('carousel_entries').values(values).returning('id').executeTakeFirstOrThrow())
    .id;
}

/** Changes a carousel entry; false when there is none. */
export async function updateCarousel(db: Db, id: number, values: CarouselValues): Promise<boolean> {
  // Kysely reports the number of changed rows as a bigint, hence the conversion before comparing
  // with 1.
  const result = await db.updateTable('carousel_entries').set(values).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes a carousel entry; false when there is none. */
export async function deleteCarousel(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('carousel_entries').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
