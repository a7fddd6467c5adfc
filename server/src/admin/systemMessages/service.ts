/*
 * Checks and stores system messages, and shapes the sent ones for the console. Title, body and
 * recipient are all checked before the single insert, so a refusal leaves nothing behind.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { findUser } from '../../modules/weishiLeague/repository.ts';
import { sanitizeRichText } from '../../services/sanitize.ts';
import type { Settings } from '../../settings.ts';
import { countSent, insertSystemMessage, sentPage } from './repository.ts';

type Db = Kysely<Database>;

export interface NewSystemMessage {
  title: string;
  content: string;
  contents?: string;
  /** One user; everyone when left out. */
  userId?: number;
}

/** Sends a system message; the body is sanitised, the title and closing line are plain text. */
export async function sendSystemMessage(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  operator: OperatorRow,
  message: NewSystemMessage,
): Promise<number> {
  const title = message.title.trim();
  if (!title) throw new Refusal('请输入标题');
  // Emptiness is tested after sanitising and trimming, so a body of which nothing remains is
  // refused as well.
  const content = sanitizeRichText(message.content).trim();
  if (!content) throw new Refusal('请输入内容');
  // A visitor is refused with the same message as an unknown user. Without a userId there is no
  // recipient to check.
  if (message.userId !== undefined) {
    const user = await findUser(db, message.userId);
    if (!user || user.is_visitor) throw new Refusal('用户不存在');
  }
  // A null user_id marks a message to everyone, and a closing line left out is stored as an empty
  // string.
  return insertSystemMessage(db, {
    title,
    content,
    contents: (message.contents ?? '').trim(),
    user_id: message.userId ?? null,
    operator_id: operator.id,
    created_at: nowText(settings.timeZone),
  });
}

export async function sentMessages(db: Db, page: { curPage: number; pageSize: number }) {
  const [rows, total] = await Promise.all([sentPage(db, page), countSent(db)]);
  // userName is empty both for a message to everyone and for a user that is not found; userId is
  // null only in the first case.
  const list: admin.SentSystemMessage[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    contents: r.contents,
    userId: r.user_id,
    userName: r.user_name ?? '',
    operatorName: r.operator_name ?? '',
    createdAt: r.created_at,
  }));
  return { list, total };
}
