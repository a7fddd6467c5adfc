/*
 * Prepares feedback for the admin list and handles answers to it. An answer is checked first, then
 * stored and announced to the user in one transaction.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { escapeHtml } from '../../services/sanitize.ts';
import type { Settings } from '../../settings.ts';
import { sendSystemMessage } from '../systemMessages/service.ts';
import { feedbackById, feedbackPage, storeAnswer } from './repository.ts';

type Db = Kysely<Database>;

/**
 * Stored picture data that is not a JSON array gives no pictures instead of failing the whole
 * page, and elements that are not strings are skipped.
 */
function pictures(settings: Pick<Settings, 'publicBaseUrl'>, information: string): string[] {
  try {
    const list: unknown = JSON.parse(information);
    return Array.isArray(list)
      ? list.filter((p): p is string => typeof p === 'string').map((p) => assetUrl(settings, p))
      : [];
  } catch {
    return [];
  }
}

export async function feedbackQueue(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl'>,
  query: { status?: 1 | 2; curPage: number; pageSize: number },
) {
  const { rows, total } = await feedbackPage(db, query);
  const list: admin.FeedbackRow[] = rows.map((f) => ({
    id: f.id,
    userId: f.user_id,
    username: f.name,
    content: f.content,
    contact: f.contact,
    pictures: pictures(settings, f.information),
    status: f.status,
    replyMsg: f.reply_msg,
    replyTime: f.reply_time ?? '',
    createdAt: f.created_at,
  }));
  return { list, total };
}

/**
 * Stores the answer (plain text) and tells the user with a system message. Answering again corrects the
 * answer and tells the user again.
 */
export async function answerFeedback(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  operator: OperatorRow,
  answer: { id: number; replyMsg: string },
): Promise<void> {
  // The trimmed text is what gets checked, stored and sent, so a reply of spaces alone is refused.
  const replyMsg = answer.replyMsg.trim();
  if (!replyMsg) throw new Refusal('请输入回复内容');
  const feedback = await feedbackById(db, answer.id);
  if (!feedback) throw new Refusal('反馈不存在');
  // Both writes go through `trx`, so they stand or fall together: if sending the message throws,
  // the stored answer is rolled back. Using `db` inside would take that step out of the
  // transaction.
  await db.transaction().execute(async (trx) => {
    await storeAnswer(trx, {
      id: feedback.id,
      replyMsg,
      operatorId: operator.id,
      now: nowText(settings.timeZone),
    });
    // The message body is HTML while the answer is plain text, so it is escaped before being
    // wrapped; otherwise a "<" typed by the operator would be read as markup.
    await sendSystemMessage(trx, settings, operator, {
      title: '您的反馈已回复',
      content: `<p>${escapeHtml(replyMsg)}</p>`,
      contents: '可在「我的反馈」中查看详情',
      userId: feedback.user_id,
    });
  });
}
