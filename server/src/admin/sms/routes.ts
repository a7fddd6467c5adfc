/*
 * Shows the console the messages of the local outbox, newest first and a page at a time, or an
 * inactive, empty answer when another provider is set.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { readOutbox } from './repository.ts';

export default async function smsRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.smsOutbox, async ({ params, settings, audit }) => {
    if (settings.smsProvider !== 'outbox') return { active: false, list: [], total: 0 };
    // The outbox holds live login codes: who looked is kept.
    await audit('sms.view', 'outbox', `第 ${params.curPage ?? 1} 页`);
    const records = (await readOutbox(settings)).reverse();
    const pageSize = params.pageSize ?? 20;
    // Page 2 of 20 takes indexes 20 to 39; a page past the end is empty.
    const start = ((params.curPage ?? 1) - 1) * pageSize;
    return { active: true, list: records.slice(start, start + pageSize), total: records.length };
  });
}
