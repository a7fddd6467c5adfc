/*
 * Binds the circle operations of the contract to the service, which does the lookups and refusals.
 * The handlers only pick parameters, pass the caller on, and wrap a result where the answer needs
 * a field name or a message.
 */
import { Interflow } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { circlePage, join, profile, search, square } from './service.ts';

export default async function InterflowRoutes(app: FastifyInstance) {
  registerOperation(app, Interflow.homePageList, async ({ user, db, settings }) =>
    square(db, settings, user),
  );

  registerOperation(app, Interflow.circleDetails, async ({ params, user, db, settings }) =>
    circlePage(db, settings, user, params.id),
  );

  registerOperation(app, Interflow.joinCircle, async ({ params, user, db, settings }) => {
    // Only type 1 joins; another value that reaches this handler leaves the circle.
    const on = params.type === 1;
    await join(db, settings, user, params.circleId, on);
    return { msg: on ? '加入成功' : '已退出圈子' };
  });

  registerOperation(app, Interflow.circleDate, async ({ params, user, db, settings }) =>
    profile(db, settings, user, params.id),
  );

  registerOperation(app, Interflow.circleSearch, async ({ params, db, settings }) => ({
    circleList: await search(db, settings, params.keyword),
  }));
}
