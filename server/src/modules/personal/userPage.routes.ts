/*
 * Connects the caller's own page, follow lists, likes and forward deletion to the community
 * service. The page and list handlers pass user.id as the owner and the same user as viewer, so
 * both sides are the caller.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import {
  deleteForward,
  followList,
  likesList,
  userPage,
  userPageTabs,
} from '../weishiLeague/community.service.ts';

/** The caller's own home page and lists. */
export function registerUserPageOperations(app: FastifyInstance) {
  registerOperation(app, personal.getUserInfo, async ({ params, user, db, settings }) => {
    // Only a null or undefined heidId falls back to the posts tab; a tab of 0 is passed on as 0.
    const { data, list } = await userPage(
      { db, settings, viewer: user },
      user.id,
      params.heidId ?? userPageTabs.posts,
      params,
    );
    return { data, list };
  });

  // Without a user the left side is undefined, so a numeric toUid gives 0; user 7 asking about 7
  // gives 1.
  registerOperation(app, personal.getReplier, async ({ params, user }) => ({
    type: user?.id === params.toUid ? 1 : 0,
  }));

  registerOperation(app, personal.deleteForward, async ({ params, user, db }) => {
    await deleteForward(db, user, params.id);
    return { msg: '删除成功' };
  });

  registerOperation(app, personal.getMyFollow, async ({ params, user, db, settings }) => ({
    list: await followList({ db, settings, viewer: user }, user.id, 'following', params),
  }));

  registerOperation(app, personal.getUserFollow, async ({ params, user, db, settings }) => ({
    list: await followList({ db, settings, viewer: user }, user.id, 'followers', params),
  }));

  registerOperation(app, personal.getThumbNumUser, async ({ params, user, db, settings }) => ({
    list: await likesList({ db, settings, viewer: user }, user.id, params),
  }));
}
