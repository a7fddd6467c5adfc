import { readFile } from 'node:fs/promises';
import { outboxFile, type OutboxRecord } from '../../services/sms.ts';
import type { Settings } from '../../settings.ts';

/** The messages of the local outbox, oldest first. */
export async function readOutbox(settings: Pick<Settings, 'dataDir'>): Promise<OutboxRecord[]> {
  let text: string;
  try {
    text = await readFile(outboxFile(settings), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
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
