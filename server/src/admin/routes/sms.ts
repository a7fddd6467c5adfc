/*
 * Shows the text messages kept in the outbox file, last written first. The whole file is read and
 * parsed on each request, then one page is cut from it. With any other provider the list is
 * reported as inactive.
 */
import { admin } from '@cyws/contract';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { outboxFile, type OutboxRecord } from '../../services/sms.ts';
import { registerAdminOperation } from '../operation.ts';

async function readOutbox(file: string): Promise<OutboxRecord[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // A file that does not exist yet means an empty outbox; other read errors are passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // Blank lines fail to parse and drop out as well, such as the one after a final newline.
  return text.split('\n').flatMap((line) => {
    try {
      const record = JSON.parse(line) as Partial<OutboxRecord>;
      return typeof record.phone === 'string' && typeof record.text === 'string'
        ? [{ phone: record.phone, text: record.text, time: String(record.time ?? '') }]
        : [];
    } catch {
      // A line cut short by a crash is skipped.
      return [];
    }
  });
}

export default async function smsRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.smsOutbox, async ({ params, settings, audit }) => {
    if (settings.smsProvider !== 'outbox') return { active: false, list: [], total: 0 };
    // The outbox holds live login codes: who looked is kept.
    await audit('sms.view', 'outbox', `第 ${params.curPage ?? 1} 页`);
    // Audited before the read, so a failing read still leaves its entry.
    const records = (await readOutbox(outboxFile(settings))).reverse();
    const pageSize = params.pageSize ?? 20;
    const start = ((params.curPage ?? 1) - 1) * pageSize;
    return { active: true, list: records.slice(start, start + pageSize), total: records.length };
  });
}
