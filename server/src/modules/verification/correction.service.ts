import type { Kysely } from 'kysely';
import { insertSystemMessage } from '../../admin/systemMessages/repository.ts';
import type { Database, OperatorRow, VerificationRequest } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { forbidden, Refusal } from '../../errors.ts';
import { escapeHtml, sanitizeRichText } from '../../services/sanitize.ts';
import type { Settings } from '../../settings.ts';
import { insertVersion, latestCorrections, replaceAnswer, versionsOf } from './correction.repository.ts';

/**
 * Corrections of answered requests. An answer once given is never overwritten in place: each change is a new
 * version with the operator and the reason, the earlier versions stay, and the people the answer concerns
 * are told.
 */

type Db = Kysely<Database>;
type TimeSettings = Pick<Settings, 'timeZone'>;

export interface Correction {
  requestId: number;
  /** 1 the claim is a rumor, 0 it is true. */
  results: 0 | 1;
  /** Rich text; sanitised before it is kept. */
  replyMsg: string;
  reason: string;
}

export interface CorrectionNotice {
  /** The local date of the correction, "YYYY-MM-DD". */
  date: string;
  reason: string;
}

async function answeredRequest(db: Db, id: number): Promise<VerificationRequest> {
  const row = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal('该求证不存在');
  if (row.status !== 2) throw new Refusal('尚未答复的求证不能更正');
  return row;
}

/** Administrators correct any answer; a department's responder those its department gave. */
export function checkMayCorrect(operator: OperatorRow, request: VerificationRequest): void {
  if (operator.role === 'admin') return;
  const answering = request.reply_org_id ?? request.org_id;
  if (operator.role !== 'responder' || operator.dept_id === null || operator.dept_id !== answering) {
    throw forbidden();
  }
}

/**
 * Who is told of a correction: the requester, who alone may rate the answer. Requests cannot be collected, so
 * nobody else holds on to one.
 */
function concernedUsers(request: VerificationRequest): number[] {
  return [request.user_id];
}

/** A system message to one user, in plain text. */
export async function tellUser(
  db: Db,
  message: {
    userId: number;
    title: string;
    lines: string[];
    closing: string;
    operatorId: number;
    now: string;
  },
): Promise<void> {
  await insertSystemMessage(db, {
    title: message.title,
    content: message.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join(''),
    contents: message.closing,
    user_id: message.userId,
    operator_id: message.operatorId,
    created_at: message.now,
  });
}

/**
 * Corrects an answered request: keeps the version it replaces (the first answer included), stores the new one
 * with its reason and tells the concerned users. Answers the new version's number. `lines` add to the
 * requester's message (a review's outcome).
 */
export async function correctAnswer(
  db: Db,
  settings: TimeSettings,
  operator: OperatorRow,
  correction: Correction,
  extra: { lines?: string[]; inTransaction?: (trx: Db) => Promise<void> } = {},
): Promise<number> {
  const request = await answeredRequest(db, correction.requestId);
  checkMayCorrect(operator, request);
  if (correction.results !== 0 && correction.results !== 1) throw new Refusal('求证结论只能是谣言或属实');
  const replyMsg = sanitizeRichText(correction.replyMsg).trim();
  if (replyMsg === '') throw new Refusal('回复内容不能为空');
  const reason = correction.reason.trim();
  if (reason === '') throw new Refusal('请填写更正原因');
  if (replyMsg === request.reply_msg && correction.results === request.results) {
    throw new Refusal('更正后的答复与当前答复相同');
  }
  const now = nowText(settings.timeZone);
  const version = request.answer_version + 1;
  await writeTransaction(db, async (trx) => {
    const replaced = await replaceAnswer(trx, {
      requestId: request.id,
      fromVersion: request.answer_version,
      results: correction.results,
      replyMsg,
    });
    if (!replaced) throw new Refusal('该答复刚被他人更正，请刷新后再试');
    // The first answer becomes a version of its own at its first correction.
    await insertVersion(trx, {
      request_id: request.id,
      version: request.answer_version,
      results: request.results ?? correction.results,
      reply_msg: request.reply_msg,
      operator_id: null,
      created_at: request.reply_time ?? now,
    });
    await insertVersion(trx, {
      request_id: request.id,
      version,
      results: correction.results,
      reply_msg: replyMsg,
      operator_id: operator.id,
      operator_name: operator.name,
      reason,
      created_at: now,
    });
    for (const userId of concernedUsers(request)) {
      await tellUser(trx, {
        userId,
        title: '求证答复已更正',
        lines: [
          `您的求证“${request.title}”的官方答复已于 ${now.slice(0, 10)} 更正。`,
          `更正原因：${reason}`,
          ...(userId === request.user_id ? (extra.lines ?? []) : []),
        ],
        closing: '请在求证详情中查看更正后的答复。',
        operatorId: operator.id,
        now,
      });
    }
    await extra.inTransaction?.(trx);
  });
  return version;
}

export interface VersionEntry {
  version: number;
  results: number;
  replyMsg: string;
  operatorName: string;
  reason: string;
  createdAt: string;
  current: boolean;
}

/** The versions of a request's answer, newest first; a never corrected answer is its one version. */
export async function answerVersions(db: Db, request: VerificationRequest): Promise<VersionEntry[]> {
  if (request.status !== 2) return [];
  const kept = await versionsOf(db, request.id);
  const list: VersionEntry[] =
    kept.length > 0
      ? kept.map((v) => ({
          version: v.version,
          results: v.results,
          replyMsg: v.reply_msg,
          operatorName: v.operator_name,
          reason: v.reason,
          createdAt: v.created_at,
          current: v.version === request.answer_version,
        }))
      : [
          {
            version: request.answer_version,
            results: request.results ?? 0,
            replyMsg: request.reply_msg,
            operatorName: '',
            reason: '',
            createdAt: request.reply_time ?? '',
            current: true,
          },
        ];
  return list.reverse();
}

/** The notice of the latest correction of each request that has one. */
export async function correctionNotices(
  db: Db,
  requestIds: number[],
): Promise<Map<number, CorrectionNotice>> {
  const rows = await latestCorrections(db, requestIds);
  return new Map(
    [...rows].map(([id, row]) => [id, { date: row.created_at.slice(0, 10), reason: row.reason }]),
  );
}

/** The notice of a request's latest correction, or null when its answer was never corrected. */
export async function correctionNotice(db: Db, requestId: number): Promise<CorrectionNotice | null> {
  return (await correctionNotices(db, [requestId])).get(requestId) ?? null;
}
