/*
 * Exposes a user's two lists of news entries, collected and browsed, for reading and deleting.
 * Each pair of handlers shares one path in the service, told apart by the list name or a thin
 * wrapper.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { collectionPage, deleteEntries, historyPage } from './collection.service.ts';

/** The collection and the reading history: listed page by page, entries deleted several at once. */
export function registerCollectionOperations(app: FastifyInstance) {
  registerOperation(app, personal.myCollection, async ({ params, user, db, settings }) => ({
    collectList: await collectionPage(db, settings, user, params),
  }));

  registerOperation(app, personal.recentBrowse, async ({ params, user, db, settings }) => ({
    browsePagesList: await historyPage(db, settings, user, params),
  }));

  // The ids arrive as one string; deleteEntries splits it and throws on a refusal, so the message
  // means all were deleted.
  registerOperation(app, personal.deleteCollection, async ({ params, user, db }) => {
    await deleteEntries(db, 'collection', user, params.ids);
    return { msg: '删除成功' };
  });

  registerOperation(app, personal.deleteBrowsePage, async ({ params, user, db }) => {
    await deleteEntries(db, 'history', user, params.ids);
    return { msg: '删除成功' };
  });
}
