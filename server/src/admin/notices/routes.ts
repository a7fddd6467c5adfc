import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { registerAdminOperation } from '../operation.ts';
import { hasNotice, markRead, noticesOf, unreadCount } from './repository.ts';

/** The signed-in operator's notices of requests near or past their due time. */
export default async function noticeRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.listNotices, async ({ db, operator }) => {
    const [list, unread] = await Promise.all([noticesOf(db, operator.id), unreadCount(db, operator.id)]);
    return { list, unread };
  });

  registerAdminOperation(app, admin.readNotices, async ({ params, db, settings, operator }) => {
    // Another operator's notice is none of the caller's.
    if (params.id !== undefined && !(await hasNotice(db, operator.id, params.id))) {
      throw new Refusal('该提醒不存在');
    }
    await markRead(db, operator.id, nowText(settings.timeZone), params.id);
    return {};
  });
}
