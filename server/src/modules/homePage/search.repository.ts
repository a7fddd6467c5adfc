import type { homePage } from '@cyws/contract';
import type { Static } from '@sinclair/typebox';
import { sql, type SqlBool } from 'kysely';
import { dialectOf } from '../../db/connection.ts';
import { longReads } from '../../db/longReads.ts';
import { nowText } from '../../db/time.ts';
import { assetUrl } from '../../services/assets.ts';
import { containsText, countUpTo, mentions, newsTexts, videoTitles } from '../../services/search.ts';
import {
  newsCard,
  newsCardColumns,
  publishedNews,
  videoCard,
  type Feed,
  type PageQuery,
} from './feedRepository.ts';

const offset = ({ curPage, pageSize }: PageQuery) => (curPage - 1) * pageSize;

/**
 * Published news whose title or body holds the keyword: those with it in the title first, then the
 * newest. An empty keyword lists every published item, newest first.
 */
export async function searchNews(feed: Feed, keyword: string, page: PageQuery): Promise<homePage.NewsItem[]> {
  const { settings } = feed;
  const ids = await searchNewsIds(feed, keyword, offset(page), page.pageSize);
  if (ids.length === 0) return [];
  // The cards' columns sit behind the long bodies: even a page of them is read beside the request thread.
  const rows = await longReads(feed.db)
    .selectFrom('news')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .select(newsCardColumns)
    .where('news.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [newsCard(settings, row)] : [];
  });
}

/** A keyword in fewer items than this (counted in the text index alone) has its matches read and sorted. */
const sortedMatches = 1000;

/**
 * The ids of a page of matches. Sorting every match would read every matching row (its title, and
 * past the body its time); instead each group, title matches and then the others, is a walk of the
 * index of published rows newest first (which holds the titles) that stops at the page's end. A keyword
 * few items hold would have that walk pass nearly every item to find them: its matches, counted in the
 * text index first, are read and sorted instead. On SQLite these reads run on the long-read threads.
 */
async function searchNewsIds(feed: Feed, keyword: string, skip: number, limit: number): Promise<number[]> {
  const { settings } = feed;
  const db = longReads(feed.db);
  const now = nowText(settings.timeZone);
  const matches = (inTitle: boolean | null) => {
    let query = db
      .selectFrom('news')
      .select('news.id')
      .where((eb) => publishedNews(eb, now))
      .where(containsText(db, newsTexts, keyword));
    if (inTitle !== null) {
      const title = mentions(db, 'news.title', keyword);
      query = query.where(inTitle ? title : sql<SqlBool>`not ${title}`);
    }
    return query.orderBy('news.publish_time', 'desc').orderBy('news.id', 'desc');
  };
  const ids = async (query: ReturnType<typeof matches>, take: number, from: number) =>
    (await query.limit(take).offset(from).execute()).map((row) => row.id);
  // Every match in one sort: title matches first, then the newest.
  const sorted = (query: ReturnType<typeof matches>) =>
    query
      .clearOrderBy()
      .orderBy(mentions(db, 'news.title', keyword), 'desc')
      .orderBy('news.publish_time', 'desc')
      .orderBy('news.id', 'desc');
  if (keyword === '') return ids(matches(null), limit, skip);
  if (dialectOf(db) === 'postgres') {
    // The rows are small (the body is stored apart) and the grams' index finds all matches at once,
    // where testing each row of a walk would work out its grams: one sort of the matches is cheaper.
    return ids(sorted(matches(null)), limit, skip);
  }
  if ((await countUpTo(db, newsTexts, keyword, sortedMatches)) < sortedMatches) {
    // The published rule (`publishedNews`) with unary pluses, which keep SQLite from walking the
    // newest-first index for it: the matches are looked up by id.
    const published = sql<SqlBool>`+${sql.ref('news.status')} = 1 and +${sql.ref('news.publish_time')} <= ${now}`;
    const few = db
      .selectFrom('news')
      .select('news.id')
      .where(published)
      .where(containsText(db, newsTexts, keyword));
    return ids(sorted(few), limit, skip);
  }
  const near = await titleMatchesAmongNewest(db, keyword, now, skip + limit);
  if (near.length === skip + limit) return near.slice(skip);
  // The title matches up to the page's end: fewer than that means these are all of them.
  const titled = await ids(matches(true), skip + limit, 0);
  const page = titled.slice(skip);
  if (titled.length === skip + limit) return page;
  const rest = await ids(matches(false), limit - page.length, Math.max(0, skip - titled.length));
  return [...page, ...rest];
}

/** Published items looked through by their titles alone before the text index is read. */
const newestLookedThrough = 2000;

/**
 * The first `take` published items, newest first, whose title holds the keyword, among the newest
 * `newestLookedThrough` only. Where many titles hold it, the page's title matches are among those; the
 * titles of the index's rows are tested alone (a title that holds the keyword puts it in the searched text
 * too), which is much cheaper than reading every item the text index lists to test the rows against it.
 */
async function titleMatchesAmongNewest(db: Feed['db'], keyword: string, now: string, take: number) {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('news')
        .select(['news.id', 'news.title', 'news.publish_time'])
        .where((w) => publishedNews(w, now))
        .orderBy('news.publish_time', 'desc')
        .orderBy('news.id', 'desc')
        .limit(newestLookedThrough)
        .as('newest'),
    )
    .select('newest.id')
    .where(mentions(db, 'newest.title', keyword))
    .orderBy('newest.publish_time', 'desc')
    .orderBy('newest.id', 'desc')
    .limit(take)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Published videos whose title holds the keyword, pinned ones first, then the newest. A keyword few titles
 * hold walks every video, so on SQLite it runs on the long-read threads.
 */
export async function searchVideos(
  feed: Feed,
  keyword: string,
  page: PageQuery,
): Promise<Static<typeof homePage.Video>[]> {
  const { settings } = feed;
  const db = longReads(feed.db);
  const rows = await db
    .selectFrom('videos')
    .selectAll()
    .where('status', '=', 1)
    .where('publish_time', '<=', nowText(settings.timeZone))
    .where(containsText(db, videoTitles, keyword))
    .orderBy('is_tops', 'desc')
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((row) => videoCard(settings, row));
}

/** The media block's app links with pictures whose title holds the keyword (few rows: no index needed). */
export async function searchApps(feed: Feed, keyword: string, limit: number) {
  const { db, settings } = feed;
  let query = db.selectFrom('media_apps').select(['title', 'link', 'logo']).where('logo', '<>', '');
  if (keyword !== '') query = query.where(mentions(db, 'media_apps.title', keyword));
  const rows = await query.orderBy('sort').orderBy('id').limit(limit).execute();
  return rows.map((a) => ({ ...a, logo: assetUrl(settings, a.logo) }));
}

export function findPublisher(feed: Feed, id: number) {
  return feed.db
    .selectFrom('publishers')
    .select(['id', 'dept_name', 'head_img', 'brief'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A publisher's published articles, newest first, whether or not a channel lists them. */
export async function publisherNews(feed: Feed, publisherId: number, page: PageQuery) {
  const { db, settings } = feed;
  const now = nowText(settings.timeZone);
  const rows = await db
    .selectFrom('news')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .select(newsCardColumns)
    .where('news.org_id', '=', publisherId)
    .where((eb) => publishedNews(eb, now))
    .orderBy('news.publish_time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((row) => newsCard(settings, row));
}
