/*
 * Connects the community's read operations in the contract to the service functions. Each handler
 * builds a context from the request's database, settings and user, who may be null, and passes the
 * parameters on, which double as the paging except in the search. Rules about who may see what
 * belong to the service; here only missing values are filled in.
 */
import { weishiLeague } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import {
  followList,
  gradeGroups,
  gradeTypes,
  likesList,
  ranking,
  userPage,
  userPageTabs,
} from './community.service.ts';

/** The community home, the ranking and other users' pages and lists; none needs a login. */
export function registerCommunityOperations(app: FastifyInstance) {
  registerOperation(app, weishiLeague.getGradelist, async ({ params, user, db, settings }) => ({
    typelist: gradeTypes(),
    list: await gradeGroups({ db, settings, viewer: user }, params.username ?? '', params),
  }));

  // The search shows page 1 alone at the default size of 10, so at most 10 matches in each of the
  // three categories, 30 in all.
  registerOperation(app, weishiLeague.getSearchList, async ({ params, user, db, settings }) => ({
    list: await gradeGroups({ db, settings, viewer: user }, params.username, { curPage: 1 }),
  }));

  registerOperation(app, weishiLeague.getUserpointlist, async ({ params, user, db, settings }) => ({
    list: await ranking({ db, settings, viewer: user }, params),
  }));

  registerOperation(app, weishiLeague.getUserInfo, async ({ params, user, db, settings }) =>
    userPage({ db, settings, viewer: user }, params.userId, params.heidId ?? userPageTabs.posts, params),
  );

  registerOperation(app, weishiLeague.getMyFollow, async ({ params, user, db, settings }) => ({
    list: await followList({ db, settings, viewer: user }, params.userId, 'following', params),
  }));

  registerOperation(app, weishiLeague.getUserFollow, async ({ params, user, db, settings }) => ({
    list: await followList({ db, settings, viewer: user }, params.userId, 'followers', params),
  }));

  registerOperation(app, weishiLeague.getThumbNumUser, async ({ params, user, db, settings }) => ({
    list: await likesList({ db, settings, viewer: user }, params.userId, params),
  }));
}
