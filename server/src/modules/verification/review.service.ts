import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../errors.ts';
import type { Settings } from '../../settings.ts';
import { correctAnswer, tellUser, type Correction } from './correction.service.ts';
import { closeReview, countReviews, insertReview, reviewById, reviewPage } from './review.repository.ts';

/**
 * Review tickets: a low rating or a complaint about an answer asks the administrators to look at it again.
 * A ticket ends in one of three outcomes, each told to the citizen by a system message: the answer is
 * corrected (re-answered), the citizen is given an explanation, or the ticket is closed with a reason.
 */

type Db = Kysely<Database>;
type TimeSettings = Pick<Settings, 'timeZone'>;

/**
 * Phrases that make a comment a complaint. Kept short and unmistakable on purpose: a ticket asks an
 * administrator's time, and a word such as "错误" also appears in thanks ("原来是错误信息").
 */
export const complaintPhrases = [
  '投诉',
  '不满意',
  '答非所问',
  '敷衍',
  '没有解决',
  '未解决',
  '不负责',
] as const;

/**
 * Whether a rating opens a ticket: 1 or 2 stars always do; 4 or 5 stars never do, whatever the comment says;
 * otherwise (3 stars or none) a comment containing a complaint phrase does.
 */
export function opensReview(grade: number | null | undefined, comment: string): boolean {
  if (grade === 1 || grade === 2) return true;
  if (grade === 4 || grade === 5) return false;
  return complaintPhrases.some((phrase) => comment.includes(phrase));
}

/** Opens the ticket a rating calls for; called in the rating's own transaction. */
export async function reviewRating(
  db: Db,
  now: string,
  rating: { requestId: number; userId: number; grade: number | null; comment: string },
): Promise<void> {
  if (!opensReview(rating.grade, rating.comment)) return;
  await insertReview(db, {
    request_id: rating.requestId,
    user_id: rating.userId,
    grade: rating.grade,
    comment: rating.comment,
    outcome: null,
    operator_id: null,
    closed_at: null,
    created_at: now,
  });
}

export type ReviewOutcome = 'reanswer' | 'explain' | 'close';

async function openTicket(db: Db, id: number) {
  const ticket = await reviewById(db, id);
  if (!ticket) throw new Refusal('该复核单不存在');
  if (ticket.status !== 'open') throw new Refusal('该复核单已处理');
  const request = await db
    .selectFrom('verification_requests')
    .select(['id', 'title'])
    .where('id', '=', ticket.request_id)
    .executeTakeFirstOrThrow();
  return { ticket, request };
}

async function close(
  db: Db,
  operator: OperatorRow,
  ticketId: number,
  outcome: ReviewOutcome,
  text: string,
  now: string,
) {
  const closed = await closeReview(db, {
    id: ticketId,
    outcome,
    text,
    operatorId: operator.id,
    operatorName: operator.name,
    now,
  });
  if (!closed) throw new Refusal('该复核单已处理');
}

/** Re-answers: corrects the answer with the reason, and closes the ticket in the same transaction. */
export async function reanswerReview(
  db: Db,
  settings: TimeSettings,
  operator: OperatorRow,
  ticketId: number,
  correction: Omit<Correction, 'requestId'>,
): Promise<number> {
  const { ticket } = await openTicket(db, ticketId);
  return correctAnswer(
    db,
    settings,
    operator,
    { ...correction, requestId: ticket.request_id },
    {
      lines: ['您对该答复的评价已复核，答复已据此更正。'],
      inTransaction: (trx) =>
        close(trx, operator, ticket.id, 'reanswer', correction.reason.trim(), nowText(settings.timeZone)),
    },
  );
}

/** Explains the answer to the citizen, or closes the ticket with a reason; either is told to the citizen. */
export async function answerReview(
  db: Db,
  settings: TimeSettings,
  operator: OperatorRow,
  ticketId: number,
  outcome: 'explain' | 'close',
  text: string,
): Promise<void> {
  const said = text.trim();
  if (said === '') throw new Refusal(outcome === 'explain' ? '请填写说明内容' : '请填写关闭原因');
  const { ticket, request } = await openTicket(db, ticketId);
  const now = nowText(settings.timeZone);
  await writeTransaction(db, async (trx) => {
    await close(trx, operator, ticket.id, outcome, said, now);
    await tellUser(trx, {
      userId: ticket.user_id,
      title: '求证评价处理结果',
      lines: [
        `您对求证“${request.title}”的评价已复核。`,
        outcome === 'explain' ? `情况说明：${said}` : `复核结论：${said}`,
      ],
      closing: '感谢您的监督与反馈。',
      operatorId: operator.id,
      now,
    });
  });
}

export async function reviewList(
  db: Db,
  page: { status: 'open' | 'done'; curPage: number; pageSize: number },
) {
  const [rows, total] = await Promise.all([reviewPage(db, page), countReviews(db, page.status)]);
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      requestId: r.request_id,
      title: r.title,
      deptName: r.dept_name ?? '',
      username: r.username,
      grade: r.grade,
      comment: r.comment,
      results: r.results,
      replyMsg: r.reply_msg,
      replyTime: r.reply_time ?? '',
      status: r.status,
      outcome: r.outcome ?? '',
      outcomeText: r.outcome_text,
      operatorName: r.operator_name,
      createdAt: r.created_at,
      closedAt: r.closed_at ?? '',
    })),
  };
}
