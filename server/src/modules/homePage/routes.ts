import { homePage } from '@cyws/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerBytes, success } from '../../http/envelope.ts';
import { PreparedBody, registerOperation, type OperationOptions } from '../../http/operation.ts';
import { feedCacheOf } from '../../services/feedCache.ts';
import {
  expertsPage,
  governmentPage,
  mediaAppsPage,
  newestVersion,
  videosPage,
  type Feed,
  type PageQuery,
} from './feedRepository.ts';
import { drawFirstScreen, type HomeAnswer } from './firstScreen.ts';
import seedFiles from './seedFiles.ts';
import {
  countyList,
  generalList,
  homeContent,
  informationText,
  localHome,
  localList,
  newsDetails,
  topNewsList,
} from './service.ts';
import {
  cityList,
  newsResults,
  provinceList,
  publisherDetails,
  searchAll,
  videoResults,
} from './search.service.ts';

/** How many addresses remember their cache key at once. */
const maxAddresses = 2000;

export default async function homePageRoutes(app: FastifyInstance) {
  const feed: Feed = { db: app.db, settings: app.settings };
  const cache = feedCacheOf(app.db);
  // The feed is the same for every caller, so no feed operation looks the caller up.
  const open: OperationOptions = { ignoresCaller: true };

  // The demo content's pictures, videos and packages, which the feed's addresses lead to.
  await app.register(seedFiles);

  // A cached answer is keyed by its operation and parsed parameters, so an address with parameters
  // added or reordered finds the same entry. Each address already answered remembers its key, so a hit
  // on it is answered by the front door before any routing or parsing; only checked addresses get there,
  // after their call succeeded.
  const keyOfAddress = new Map<string, { route: string; key: string }>();
  app.frontDoor.add((url) => {
    const address = keyOfAddress.get(url);
    const bytes = address && cache.peek(address.key);
    return bytes ? { route: address.route, bytes } : undefined;
  });

  /**
   * Answers from the feed cache: the home call and every first page; deeper pages are queried. Always
   * prepared bytes; the answer type names `T` so that the build is checked against the operation's answer.
   */
  const cached = async <T extends object>(
    request: FastifyRequest,
    params: object,
    cacheable: boolean,
    build: () => Promise<T>,
  ): Promise<T | PreparedBody> => {
    // Serialised here, so that a page of kept cards is joined from their kept bytes.
    if (!cacheable) return new PreparedBody(answerBytes(success(await build())), false);
    const key = keyOf(request.routeOptions.url ?? '', params);
    const bytes = await cache.get(key, async () => answerBytes(success(await build())));
    rememberAddress(request, key);
    return new PreparedBody(bytes);
  };
  // The parameters come parsed in their declared order, with only the declared ones.
  const keyOf = (route: string, params: object) => `${route}?${JSON.stringify(params)}`;
  const rememberAddress = (request: FastifyRequest, key: string) => {
    // Addresses are as many as callers care to make up: the map starts over when full.
    if (keyOfAddress.size >= maxAddresses) keyOfAddress.clear();
    keyOfAddress.set(request.url, { route: request.routeOptions.url ?? '', key });
  };

  // The home call, whose answer the web front's page also draws the home tab's first screen from.
  const homeKey = keyOf(`/${homePage.homePageList.path}`, {});
  const homeAnswer = () => cache.get(homeKey, async () => answerBytes(success(await homeContent(feed))));
  // The page draws again only when the kept answer is a new one.
  app.webFrontPage.drawFirstScreenWith(async () => {
    const bytes = await homeAnswer();
    return { key: bytes, draw: () => drawFirstScreen(JSON.parse(bytes.toString()) as HomeAnswer) };
  });

  const pageOf = (p: PageQuery): PageQuery => ({ curPage: p.curPage, pageSize: p.pageSize });
  const first = (p: PageQuery) => p.curPage === 1;

  registerOperation(
    app,
    homePage.homePageList,
    async ({ request }) => {
      const bytes = await homeAnswer();
      rememberAddress(request, homeKey);
      return new PreparedBody(bytes);
    },
    open,
  );

  registerOperation(
    app,
    homePage.getNewslist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await generalList(feed, params.categoryId, params.orderBy, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getTopNewslist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await topNewsList(feed, params.categoryId, params.orderBy, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getExpertslist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({ list: await expertsPage(feed, pageOf(params)) })),
    open,
  );

  registerOperation(
    app,
    homePage.getVideolist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({ list: await videosPage(feed, pageOf(params)) })),
    open,
  );

  registerOperation(
    app,
    homePage.getXmtlist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await mediaAppsPage(feed, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getXqByPagelist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await countyList(feed, params.categoryId, params.orderBy ?? 1, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getZwlist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await governmentPage(feed, params.heidId ?? 1, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.getDwNewslist,
    async ({ params, request }) =>
      cached(request, params, first(params), async () => ({
        list: await localList(feed, params.categoryId, params, pageOf(params)),
      })),
    open,
  );

  registerOperation(
    app,
    homePage.homePageDwList,
    async ({ params, request }) => cached(request, params, true, () => localHome(feed, params)),
    open,
  );

  registerOperation(
    app,
    homePage.newestVersion,
    async ({ params, request }) =>
      cached(request, params, true, async () => ({ data: await newestVersion(feed) })),
    open,
  );

  registerOperation(app, homePage.appInformation, async ({ params }) => ({
    news: await informationText(feed, params.type),
  }));

  registerOperation(app, homePage.getNewsDetails, async ({ params, user }) =>
    newsDetails(feed, user, params.id),
  );

  // Search, regions and publisher pages: answers follow every change at once, so none is cached.
  registerOperation(app, homePage.search, async ({ params }) => searchAll(feed, params.keyword), open);
  registerOperation(
    app,
    homePage.searchNewsRefresh,
    async ({ params }) => newsResults(feed, params.keyword, pageOf(params)),
    open,
  );
  registerOperation(
    app,
    homePage.searchVideoRefresh,
    async ({ params }) => videoResults(feed, params.keyword, pageOf(params)),
    open,
  );
  registerOperation(app, homePage.getProvince, async () => provinceList(), open);
  registerOperation(app, homePage.getCity, async ({ params }) => cityList(params.id), open);
  registerOperation(
    app,
    homePage.getEnterpriseDetails,
    async ({ params }) =>
      publisherDetails(feed, params.deptId, {
        curPage: params.curPage ?? 1,
        pageSize: params.pageSize ?? 10,
      }),
    open,
  );
}
