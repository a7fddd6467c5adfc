/*
 * Registers the admin operations for news items, picture uploads and the home carousel. Each
 * handler passes its parameters to the service, which does the checks, and shapes the answer.
 * Handlers that change something write their audit entry after the service call has succeeded, so
 * a refused request throws before anything is recorded. Titles in the audit come from what the
 * service returns, not from the raw request.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { writePicture } from '../../services/uploads.ts';
import { registerAdminOperation } from '../operation.ts';
import {
  carouselList,
  contentOptions,
  newsEdit,
  newsList,
  pinNews,
  publishNews,
  removeCarousel,
  saveCarousel,
  saveNews,
  withdrawNews,
} from './service.ts';

/** News items and the home carousel. */
export default async function contentRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.contentOptions, async ({ db }) => contentOptions(db));

  // The defaults stand after the spread so that they replace an undefined page number or size; the
  // other way round, the undefined values would win.
  registerAdminOperation(app, admin.newsList, async ({ params, db }) =>
    newsList(db, { ...params, curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );

  registerAdminOperation(app, admin.newsItem, async ({ params, db, settings }) => ({
    news: await newsEdit(db, settings, params.id),
  }));

  registerAdminOperation(app, admin.saveNews, async ({ params, db, settings, audit }) => {
    const saved = await saveNews(db, settings, params);
    // `created` tells whether the draft came without an id, which is what separates the two audit
    // actions.
    await audit(saved.created ? 'news.create' : 'news.update', `news:${saved.id}`, saved.title);
    return { id: saved.id, msg: '已保存' };
  });

  registerAdminOperation(app, admin.publishNews, async ({ params, db, settings, audit }) => {
    const { news, scheduled } = await publishNews(db, settings, params.id);
    await audit('news.publish', `news:${news.id}`, news.title);
    // `news` is the row as read before publishing. Its time is right for the scheduled message
    // because publishing leaves a time still to come unchanged.
    return { msg: scheduled ? `已定时发布：${news.publish_time}` : '已发布' };
  });

  registerAdminOperation(app, admin.withdrawNews, async ({ params, db, audit }) => {
    const news = await withdrawNews(db, params.id);
    await audit('news.withdraw', `news:${news.id}`, news.title);
    return { msg: '已撤回' };
  });

  registerAdminOperation(app, admin.pinNews, async ({ params, db, audit }) => {
    const news = await pinNews(db, params.id, params.pinned);
    await audit(params.pinned ? 'news.pin' : 'news.unpin', `news:${news.id}`, news.title);
    return { msg: params.pinned ? '已置顶' : '已取消置顶' };
  });

  registerAdminOperation(app, admin.uploadPicture, async ({ file, settings, audit }) => {
    // The `!` asserts that a file is present, so one must have been received by the time this
    // handler runs; reading `data` would throw otherwise.
    const { url } = await writePicture(settings, file!.data);
    await audit('picture.upload', url);
    return { url };
  });

  registerAdminOperation(app, admin.carouselList, async ({ db, settings }) => ({
    list: await carouselList(db, settings),
  }));

  registerAdminOperation(app, admin.saveCarousel, async ({ params, db, audit }) => {
    const saved = await saveCarousel(db, params);
    await audit('carousel.save', `carousel:${saved.id}`, saved.title);
    return { id: saved.id, msg: '已保存' };
  });

  registerAdminOperation(app, admin.deleteCarousel, async ({ params, db, audit }) => {
    // Throws when the entry does not exist, so no deletion is recorded for an unknown id.
    await removeCarousel(db, params.id);
    await audit('carousel.delete', `carousel:${params.id}`);
    return { msg: '已删除' };
  });
}
