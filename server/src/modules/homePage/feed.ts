/*
 * Serves the home page feed: one call with every channel's first content, and a paged list
 * operation for each kind of channel. A request first meets the `onRequest` hook, which answers a
 * cached address at once. Otherwise the operation checks the channel and chip asked for, queries
 * the rows, and keeps the finished bytes if it was the home call, a first page or another
 * cacheable answer. The home content and the paged operations must query a channel alike, or page
 * 2 would not continue page 1.
 */
import { homePage } from '@cyws/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Channel, ChannelBlock } from '../../db/schema/index.ts';
import { Failure, success } from '../../http/envelope.ts';
import { PreparedBody, registerOperation, type OperationOptions } from '../../http/operation.ts';
import { sendPrepared } from '../../http/reply.ts';
import { feedCacheOf } from '../../services/feedCache.ts';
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
  newestVersion,
  newsPage,
  videosPage,
  type Chip,
  type Feed,
  type PageQuery,
} from './feedQueries.ts';

const firstPage: PageQuery = { curPage: 1, pageSize: 10 };
/** The county grid is paged by 21, three full rows of seven. */
const countyPage: PageQuery = { curPage: 1, pageSize: 21 };

const badChannel = () => new Failure('参数 categoryId 不正确');

/** The chip a list is filtered by: none for a channel without chips or for its "all" chip. */
function chipFilter(chips: Chip[], orderBy: number | undefined): number | null {
  // The app keeps the last chip when it moves to a channel without chips, so there it means nothing.
  if (chips.length === 0 || orderBy === undefined) return null;
  // With chips 1 (the "all" chip), 2 and 3, `orderBy` 2 filters by chip 2, 1 gives null and so no
  // filter, and 9 fails.
  const chip = chips.find((c) => c.id === orderBy);
  if (!chip) throw new Failure('参数 orderBy 不正确');
  return chip.isAll ? null : chip.id;
}

/** The channel a list operation serves: the one asked for, which must hold that block, or the block's own. */
async function channelOf(feed: Feed, block: ChannelBlock, categoryId: number | undefined): Promise<Channel> {
  if (categoryId !== undefined) {
    const channel = await channelById(feed.db, categoryId);
    // The id of a county channel sent to the top news operation fails here instead of listing the
    // wrong kind of rows.
    if (!channel || channel.block !== block) throw badChannel();
    return channel;
  }
  // Without an id, the first channel with this block in the order of `channels` is used.
  const channel = (await channels(feed.db)).find((c) => c.block === block);
  if (!channel) throw badChannel();
  return channel;
}

/** Rows of the general news operation: news items, or the department grid of a grid channel. */
async function generalList(feed: Feed, categoryId: number, orderBy: number | undefined, page: PageQuery) {
  const channel = await channelById(feed.db, categoryId);
  if (!channel || channel.type === null) throw badChannel();
  // For a grid `orderBy` is not a chip id but goes to `departmentsPage` as it is, 1 by default.
  // This must come before the block check below, which would refuse a grid that is not a news
  // block.
  if (isGrid(channel)) return departmentsPage(feed, channel, orderBy ?? 1, page);
  if (channel.block !== 'news') throw badChannel();
  const chipId = chipFilter(await chipsOf(feed.db, channel.id), orderBy);
  return newsPage(feed, { channelId: channel.id, chipId, pin: 'is_tops' }, page);
}

/** The local channel's rows for a region; empty texts widen the region. */
function localList(
  feed: Feed,
  channel: Channel,
  region: { province?: string; city?: string },
  page: PageQuery,
) {
  const province = region.province?.trim() ?? '';
  const city = region.city?.trim() ?? '';
  return newsPage(feed, { channelId: channel.id, chipId: null, pin: 'is_tops', province, city }, page);
}

/** Every channel's first content, in the one call the home page makes. */
async function homeContent(
  feed: Feed,
): Promise<{ categoryList: homePage.Channel[]; list: homePage.ChannelContent[] }> {
  const [all, chips] = await Promise.all([channels(feed.db), chipsByChannel(feed.db)]);
  // The channels are filled side by side but keep the order of `all`. One failing query fails the
  // whole call, so no partial home page is answered or cached.
  const list = await Promise.all(
    all.map(async (channel): Promise<homePage.ChannelContent> => {
      const heidlist = (chips.get(channel.id) ?? []).map(({ id, name }) => ({ id, name }));
      // A channel without chips gets no `selectHeid` field at all. Grid and government blocks set
      // their own value after the spread, which overrides this one.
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
        // Pinned by `is_top`, where the general and local lists use `is_tops`; `getTopNewslist`
        // passes the same field.
        case 'topNews':
          return {
            ...base,
            type: 1,
            itemlist: await newsPage(feed, { channelId: channel.id, chipId: null, pin: 'is_top' }, firstPage),
          };
        case 'local':
          // No region is given, so both texts are empty and the list is at its widest.
          return { ...base, type: 1, itemlist: await localList(feed, channel, {}, firstPage) };
        case 'experts':
          return { ...base, type: null, itemlist: await expertsPage(feed, firstPage) };
        case 'videos':
          return { ...base, type: null, itemlist: await videosPage(feed, firstPage) };
        case 'departments':
        case 'counties': {
          // The blocks differ only in page size: 21 for counties, 10 for departments.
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
        // Asks for up to 100 apps at once instead of the usual ten.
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

export default async function feedRoutes(app: FastifyInstance) {
  const feed: Feed = { db: app.db, settings: app.settings };
  const cache = feedCacheOf(app.db);
  // The feed is the same for every caller, so no operation here looks the caller up.
  const open: OperationOptions = { ignoresCaller: true };

  // A cached answer is keyed by the address as sent, so a hit is answered before any parsing.
  // Only checked addresses get there: an entry is kept only after its call succeeded.
  app.addHook('onRequest', async (request, reply) => {
    // A hit ends the request here, so neither the parameter checks nor the handler run. Only GET
    // requests look in the cache.
    const bytes = request.method === 'GET' ? cache.peek(request.url) : undefined;
    if (bytes) return sendPrepared(request, reply, bytes);
  });

  /** Answers from the feed cache: the home call and every first page; deeper pages are queried. */
  const cached = async <T extends object>(
    request: FastifyRequest,
    cacheable: boolean,
    build: () => Promise<T>,
  ): Promise<T | PreparedBody> => {
    if (!cacheable) return build();
    // The key is the whole address with its query, so another page size, chip or region has its
    // own entry. The success envelope is put on before storing, because a later hit sends these
    // bytes without passing through the operation.
    const bytes = await cache.get(request.url, async () =>
      Buffer.from(JSON.stringify(success(await build()))),
    );
    return new PreparedBody(bytes);
  };
  // Copies the two paging fields only, so filters such as `orderBy` do not travel along in the
  // page.
  const pageOf = (p: PageQuery): PageQuery => ({ curPage: p.curPage, pageSize: p.pageSize });

  registerOperation(
    app,
    homePage.homePageList,
    async ({ request }) => cached(request, true, () => homeContent(feed)),
    open,
  );

  registerOperation(
    app,
    homePage.getNewslist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => ({
        list: await generalList(feed, params.categoryId, params.orderBy, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getTopNewslist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => {
        // The channel and chip checks run inside the build, so a wrong `categoryId` or `orderBy`
        // throws before there is anything to keep.
        const channel = await channelOf(feed, 'topNews', params.categoryId);
        const chipId = chipFilter(await chipsOf(feed.db, channel.id), params.orderBy);
        return {
          list: await newsPage(feed, { channelId: channel.id, chipId, pin: 'is_top' }, pageOf(params)),
        };
      }),
    open,
  );

  registerOperation(
    app,
    homePage.getExpertslist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => ({
        list: await expertsPage(feed, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getVideolist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => ({
        list: await videosPage(feed, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getXmtlist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => ({
        list: await mediaAppsPage(feed, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getXqByPagelist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => {
        const channel = await channelOf(feed, 'counties', params.categoryId);
        return { list: await departmentsPage(feed, channel, params.orderBy ?? 1, pageOf(params)) };
      }),
    open,
  );

  // Without `heidId` tab 1 is served, the one the home content selects.
  registerOperation(
    app,
    homePage.getZwlist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => ({
        list: await governmentPage(feed, params.heidId ?? 1, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getDwNewslist,
    async ({ params, request }) =>
      cached(request, params.curPage === 1, async () => {
        const channel = await channelOf(feed, 'local', params.categoryId);
        // `params` serves as the region too: `localList` reads only its province and city.
        return { list: await localList(feed, channel, params, pageOf(params)) };
      }),
    open,
  );

  registerOperation(
    app,
    homePage.homePageDwList,
    async ({ params, request }) =>
      cached(request, true, async () => {
        // The channel is found by its block, since this call takes no channel id. The answer has
        // the shape of the home call, with the local channel as its only content.
        const [all, channel] = await Promise.all([channels(feed.db), channelOf(feed, 'local', undefined)]);
        return {
          categoryList: all.map(channelRecord),
          list: [{ id: channel.id, type: 1, itemlist: await localList(feed, channel, params, firstPage) }],
        };
      }),
    open,
  );

  // Cached like the feed, so a new version shows only once the kept answer is gone.
  registerOperation(
    app,
    homePage.newestVersion,
    async ({ request }) => cached(request, true, async () => ({ data: await newestVersion(feed) })),
    open,
  );
}
