import { weishiLeague } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { follow } from './service.ts';

export default async function weishiLeagueRoutes(app: FastifyInstance) {
  registerOperation(app, weishiLeague.followEdit, async ({ params, user, db, settings }) => {
    const on = params.followType === 1;
    const beNoticed = await follow(db, settings, user, params.attentUid, on);
    return { beNoticed, msg: on ? '关注成功' : '已取消关注' };
  });
}
