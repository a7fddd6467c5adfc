import type { homePage } from '@cyws/contract';
import type { Static } from '@sinclair/typebox';
import { nowText } from '../../db/time.ts';
import { assetUrl } from '../../services/assets.ts';
import { containsText, mentions, newsTexts, videoTitles } from '../../services/search.ts';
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
  const { db, settings } = feed;
  const now = nowText(settings.timeZone);
  let query = db
    .selectFrom('news')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .select(newsCardColumns)
    .where((eb) => publishedNews(eb, now))
    .where(containsText(db, newsTexts, keyword));
  if (keyword !== '') query = query.orderBy(mentions(db, 'news.title', keyword), 'desc');
  const rows = await query
    .orderBy('news.publish_time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute();
  return rows.map((row) => newsCard(settings, row));
}

/** Published videos whose title holds the keyword, pinned ones first, then the newest. */
export async function searchVideos(
  feed: Feed,
  keyword: string,
  page: PageQuery,
): Promise<Static<typeof homePage.Video>[]> {
  const { db, settings } = feed;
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
