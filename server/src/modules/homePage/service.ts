import { randomUUID } from 'node:crypto';
import type { AnswerOf, homePage, personal } from '@cyws/contract';
import type { Channel, ChannelBlock, News, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { gone, Refusal } from '../../errors.ts';
import { success } from '../../http/envelope.ts';
import { PreparedBody } from '../../http/operation.ts';
import { assetUrl } from '../../services/assets.ts';
import type { Settings } from '../../settings.ts';
import {
  carousel,
  channelById,
  channelRecord,
  channels,
  chipsByChannel,
  chipsOf,
  departmentsPage,
  expertsPage,
  governmentPage,
  isGrid,
  mediaAppsPage,
  mediaBlock,
  newsPage,
  videosPage,
  type Chip,
  type Feed,
  type PageQuery,
} from './feedRepository.ts';
import { plainHead, withCommentList } from './commentLists.ts';
import { appInformation, findVisibleNews, newsBody, threadStart, visibleNewsDetails } from './repository.ts';

const firstPage: PageQuery = { curPage: 1, pageSize: 10 };
/** The county grid is paged by 21, three full rows of seven. */
const countyPage: PageQuery = { curPage: 1, pageSize: 21 };

const badChannel = () => new Refusal('参数 categoryId 不正确');

export const goneMessage = '该内容已下架或不存在';

/** A news item readers may see: published and due; anything else is gone. */
export async function visibleNews(
  db: Feed['db'],
  settings: Pick<Settings, 'timeZone'>,
  id: number,
): Promise<News> {
  const news = await findVisibleNews(db, nowText(settings.timeZone), id);
  if (!news) throw gone(goneMessage);
  return news;
}

// ---------------------------------------------------------------------------------------------
// The feed

/** The chip a list is filtered by: none for a channel without chips or for its "all" chip. */
function chipFilter(chips: Chip[], orderBy: number | undefined): number | null {
  // The app keeps the last chip when it moves to a channel without chips, so there it means nothing.
  if (chips.length === 0 || orderBy === undefined) return null;
  const chip = chips.find((c) => c.id === orderBy);
  if (!chip) throw new Refusal('参数 orderBy 不正确');
  return chip.isAll ? null : chip.id;
}

/** The channel a list operation serves: the one asked for, which must hold that block, or the block's own. */
async function channelOf(feed: Feed, block: ChannelBlock, categoryId: number | undefined): Promise<Channel> {
  if (categoryId !== undefined) {
    const channel = await channelById(feed.db, categoryId);
    if (!channel || channel.block !== block) throw badChannel();
    return channel;
  }
  const channel = (await channels(feed.db)).find((c) => c.block === block);
  if (!channel) throw badChannel();
  return channel;
}

/** Rows of the general news operation: news items, or the department grid of a grid channel. */
export async function generalList(
  feed: Feed,
  categoryId: number,
  orderBy: number | undefined,
  page: PageQuery,
) {
  const channel = await channelById(feed.db, categoryId);
  if (!channel || channel.type === null) throw badChannel();
  if (isGrid(channel)) return departmentsPage(feed, channel, orderBy ?? 1, page);
  if (channel.block !== 'news') throw badChannel();
  const chipId = chipFilter(await chipsOf(feed.db, channel.id), orderBy);
  return newsPage(feed, { channelId: channel.id, chipId, pin: 'is_tops' }, page);
}

/** The top news channel's rows (the one asked for, or the first such channel). */
export async function topNewsList(
  feed: Feed,
  categoryId: number | undefined,
  orderBy: number | undefined,
  page: PageQuery,
) {
  const channel = await channelOf(feed, 'topNews', categoryId);
  const chipId = chipFilter(await chipsOf(feed.db, channel.id), orderBy);
  return newsPage(feed, { channelId: channel.id, chipId, pin: 'is_top' }, page);
}

/** The county department grid: mode 1 flat, 2 grouped. */
export async function countyList(feed: Feed, categoryId: number | undefined, mode: number, page: PageQuery) {
  const channel = await channelOf(feed, 'counties', categoryId);
  return departmentsPage(feed, channel, mode, page);
}

export interface Region {
  province?: string;
  city?: string;
}

/** The local channel's rows for a region; empty texts widen the region. */
function localRows(feed: Feed, channel: Channel, region: Region, page: PageQuery) {
  const province = region.province?.trim() ?? '';
  const city = region.city?.trim() ?? '';
  return newsPage(feed, { channelId: channel.id, chipId: null, pin: 'is_tops', province, city }, page);
}

export async function localList(feed: Feed, categoryId: number | undefined, region: Region, page: PageQuery) {
  return localRows(feed, await channelOf(feed, 'local', categoryId), region, page);
}

/** The channels again, and the local channel's first page for a region. */
export async function localHome(feed: Feed, region: Region) {
  const [all, channel] = await Promise.all([channels(feed.db), channelOf(feed, 'local', undefined)]);
  return {
    categoryList: all.map(channelRecord),
    list: [{ id: channel.id, type: 1, itemlist: await localRows(feed, channel, region, firstPage) }],
  };
}

/** Resolves after `turns` turns of the event loop; each turn serves the requests that arrived meanwhile. */
async function afterTurns(turns: number): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Every channel's first content, in the one call the home page makes. It is built when the feed cache has
 * lapsed, a few dozen statements in all: the channels are built one an event-loop turn (their queries still
 * overlap on PostgreSQL), so that the build never holds up the other requests for long.
 */
export async function homeContent(
  feed: Feed,
): Promise<{ categoryList: homePage.Channel[]; list: homePage.ChannelContent[] }> {
  const [all, chips] = await Promise.all([channels(feed.db), chipsByChannel(feed.db)]);
  const list = await Promise.all(
    all.map(async (channel, index): Promise<homePage.ChannelContent> => {
      await afterTurns(index);
      const heidlist = (chips.get(channel.id) ?? []).map(({ id, name }) => ({ id, name }));
      const base = { id: channel.id, heidlist, ...(heidlist[0] ? { selectHeid: heidlist[0].id } : {}) };
      switch (channel.block) {
        case 'news':
          return {
            ...base,
            type: 1,
            itemlist: await newsPage(
              feed,
              { channelId: channel.id, chipId: null, pin: 'is_tops' },
              firstPage,
            ),
            ...(channel.id === 1 ? { lunbo: await carousel(feed) } : {}),
          };
        case 'topNews':
          return {
            ...base,
            type: 1,
            itemlist: await newsPage(feed, { channelId: channel.id, chipId: null, pin: 'is_top' }, firstPage),
          };
        case 'local':
          return { ...base, type: 1, itemlist: await localRows(feed, channel, {}, firstPage) };
        case 'experts':
          return { ...base, type: null, itemlist: await expertsPage(feed, firstPage) };
        case 'videos':
          return { ...base, type: null, itemlist: await videosPage(feed, firstPage) };
        case 'departments':
        case 'counties': {
          const page = channel.block === 'counties' ? countyPage : firstPage;
          return {
            ...base,
            type: null,
            selectHeid: 1,
            itemlist: await departmentsPage(feed, channel, 1, page),
          };
        }
        case 'government':
          return {
            ...base,
            type: null,
            selectHeid: 1,
            select: 1,
            itemlist: await governmentPage(feed, 1, firstPage),
          };
        case 'media':
          return {
            ...base,
            type: null,
            itemlist: await mediaAppsPage(feed, { curPage: 1, pageSize: 100 }),
            ...(await mediaBlock(feed)),
          };
      }
    }),
  );
  return { categoryList: all.map(channelRecord), list };
}

// ---------------------------------------------------------------------------------------------
// News details and texts

/** Seed bodies keep their pictures relative; the app needs them absolute. */
function withAbsolutePictures(settings: Pick<Settings, 'publicBaseUrl'>, html: string): string {
  return html.replace(
    /(<img\b[^>]*?\ssrc=")([^"]*)"/gi,
    (_, head: string, src: string) => `${head}${assetUrl(settings, src)}"`,
  );
}

/** The most bodies kept as JSON text at once; they start over when full. */
const maxBodies = 1000;
const bodyTexts = new WeakMap<Feed['db'], Map<number, { version: number; base: string; json: string }>>();

/**
 * An item's body as JSON text with absolute picture addresses, kept against the version of the body that
 * the database raises on every change (see the stored body versions migration): a body of thousands of
 * characters costs more to read, rewrite and escape than the rest of its answer. Read again at another
 * version; a body read after its version was is at least as new.
 */
async function bodyJson(feed: Feed, id: number, version: number): Promise<string> {
  const { db, settings } = feed;
  let texts = bodyTexts.get(db);
  if (!texts) {
    texts = new Map();
    bodyTexts.set(db, texts);
  }
  const kept = texts.get(id);
  const base = settings.publicBaseUrl;
  if (kept?.version === version && kept.base === base) return kept.json;
  const stored = await newsBody(db, id);
  if (stored === undefined) throw gone(goneMessage);
  const json = JSON.stringify(withAbsolutePictures(settings, stored));
  if (texts.size >= maxBodies) texts.clear();
  texts.set(id, { version, base, json });
  return json;
}

/** Stands for the body in the answer's JSON until the kept body text takes its place; no stored text holds it. */
const bodySlot = `\u0000body ${randomUUID()}`;
const bodySlotJson = JSON.stringify(bodySlot);

/**
 * A news item as the details page shows it, with the caller's own marks and the approved comments (all of
 * them: the page does not page them), as the answer's bytes; the comment list comes serialised from its cache.
 */
export async function newsDetails(feed: Feed, viewer: User | null, id: number): Promise<PreparedBody> {
  const { db, settings } = feed;
  const found = await visibleNewsDetails(db, nowText(settings.timeZone), id, {
    viewerId: viewer?.id ?? null,
  });
  if (!found) throw gone(goneMessage);
  const { news, marks, likedComments } = found;
  const uid = news.publisher_uid;
  if (uid === null) throw new Error(`publisher ${news.org_id} has no account`);
  const head = success({
    newsList: [
      {
        id: news.id,
        uid,
        orgId: news.org_id,
        title: news.title,
        content: bodySlot,
        headImg: assetUrl(settings, news.publisher_picture),
        orgName: news.org_name,
        createdAt: news.created_at,
        reprintAuthor: news.reprint_author,
        browseNum: news.browse_num,
        thumbNum: news.thumb_num,
        commentNum: news.comment_num,
      },
    ],
    isAtten: marks.follows ? 1 : 0,
    isThumb: marks.liked ? 1 : 0,
    isCollectionb: marks.collected ? 1 : 0,
    newsCommentList: [],
  } satisfies AnswerOf<typeof homePage.getNewsDetails>);
  const read = {
    newsId: news.id,
    version: news.comments_version ?? 0,
    newsUid: uid,
    viewerId: viewer?.id ?? null,
    liked: likedComments,
  };
  const bodyVersion = news.body_version ?? 0;
  const headJson = JSON.stringify(head);
  // The body's version stands for the body in the key: a kept answer needs neither.
  const answerHead = {
    key: `${bodyVersion} ${headJson}`,
    make: async () => {
      const body = await bodyJson(feed, news.id, bodyVersion);
      return headJson.replace(bodySlotJson, () => body);
    },
  };
  return new PreparedBody(await withCommentList(db, settings, read, answerHead));
}

/**
 * The answer of a reply thread: the approved top-level comment `id` first, then its approved replies. The
 * comment must be shown and top-level, and its item visible.
 */
export async function threadAnswer(
  db: Feed['db'],
  settings: Pick<Settings, 'timeZone' | 'publicBaseUrl'>,
  viewer: User | null,
  id: number,
): Promise<PreparedBody> {
  const top = await threadStart(db, nowText(settings.timeZone), id, { viewerId: viewer?.id ?? null });
  if (!top || top.root_id !== null) throw new Refusal('评论不存在');
  if (!top.visible) throw gone(goneMessage);
  if (top.publisher_uid === null) throw new Error(`publisher ${top.org_id} has no account`);
  const read = {
    newsId: top.news_id,
    rootId: top.id,
    version: top.comments_version ?? 0,
    newsUid: top.publisher_uid,
    viewerId: viewer?.id ?? null,
    liked: top.likedComments,
  };
  const head = success({ newsCommentList: [] } satisfies AnswerOf<typeof personal.commentByParentId>);
  return new PreparedBody(await withCommentList(db, settings, read, plainHead(JSON.stringify(head))));
}

/** "1" privacy policy, "2" user agreement; any other value (or none) the text about the service. */
function informationKind(type: string | undefined): string {
  const value = type?.trim();
  return value === '1' || value === '2' ? value : '3';
}

export async function informationText(feed: Feed, type: string | undefined) {
  return (await appInformation(feed.db, informationKind(type))) ?? { title: '', content: '' };
}
