import { pointsAdd } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { creditAward } from '../../services/points.ts';

export default async function pointsAddRoutes(app: FastifyInstance) {
  // Visitors reach the handler (the read award is asked for with a visitor token too) and are refused there.
  registerOperation(app, pointsAdd.pointsAddByAct, async ({ params, user, db, settings }) => {
    const czPoint = await creditAward(db, settings, user, params.act);
    return { czPoint, msg: '积分已到账' };
  });
}
