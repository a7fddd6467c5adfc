import type { Kysely } from 'kysely';
import { nowText } from '../db/time.ts';
import type { Database, VerificationRequest } from '../db/schema/index.ts';
import { Refusal } from '../errors.ts';
import type { Settings } from '../settings.ts';
import { sanitizeRichText } from './sanitize.ts';

/**
 * The operators' side of verification requests, for the console: requests by state, assigning the department,
 * answering with a verdict and a rich-text reply, publishing the answer in the hall.
 */

/** open: awaiting an answer; overdue: open past its due time; answered: not yet public; published: in the hall. */
export type DeskState = 'open' | 'overdue' | 'answered' | 'published';

export interface DeskFilter {
  state: DeskState;
  /** Only the requests of one department, category or urgency. */
  deptId?: number;
  categoryId?: number;
  emergency?: number;
  /** The local time now, which the overdue state is measured against. */
  now?: string;
}

export interface DeskPage extends DeskFilter {
  curPage: number;
  pageSize: number;
}

function deskQuery(db: Kysely<Database>, filter: DeskFilter) {
  let query = db.selectFrom('verification_requests');
  if (filter.state === 'open') query = query.where('status', '=', 1);
  else if (filter.state === 'overdue') {
    if (filter.now === undefined) throw new Error('the overdue requests need the time now');
    query = query.where('status', '=', 1).where('due_at', '<', filter.now);
  } else query = query.where('status', '=', 2).where('is_public', '=', filter.state === 'published' ? 1 : 0);
  if (filter.deptId !== undefined) query = query.where('org_id', '=', filter.deptId);
  if (filter.categoryId !== undefined) query = query.where('category_id', '=', filter.categoryId);
  if (filter.emergency !== undefined) query = query.where('emergency', '=', filter.emergency);
  return query;
}

/** How many requests the filter matches. */
export async function countRequests(db: Kysely<Database>, filter: DeskFilter): Promise<number> {
  const row = await deskQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Open requests by due time, the soonest first; answered ones oldest first. */
export async function listRequestsByState(
  db: Kysely<Database>,
  page: DeskPage,
): Promise<VerificationRequest[]> {
  const open = page.state === 'open' || page.state === 'overdue';
  return deskQuery(db, page)
    .selectAll()
    .orderBy(open ? 'due_at' : 'created_at')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.curPage - 1) * page.pageSize)
    .execute();
}

async function requestById(db: Kysely<Database>, id: number): Promise<VerificationRequest> {
  const row = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal('该求证不存在');
  return row;
}

async function checkPickable(db: Kysely<Database>, deptId: number): Promise<void> {
  const dept = await db
    .selectFrom('verification_depts')
    .select('id')
    .where('dept_id', '=', deptId)
    .where('pickable', '=', 1)
    .executeTakeFirst();
  if (!dept) throw new Refusal('求证部门不存在');
}

export interface Answer {
  requestId: number;
  /** 1 the claim is a rumor, 0 it is true. */
  results: 0 | 1;
  /** Rich text; sanitised before it is stored. */
  replyMsg: string;
  /** The answering department; the department asked when not given. */
  deptId?: number;
}

/**
 * Answers a request (status 2) and tells the requester with a notice of message category 5. An answer once
 * given changes only through a correction, which keeps the earlier version and its reason.
 */
export async function answerRequest(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  answer: Answer,
): Promise<void> {
  if (answer.results !== 0 && answer.results !== 1) throw new Refusal('求证结论只能是谣言或属实');
  const replyMsg = sanitizeRichText(answer.replyMsg).trim();
  if (replyMsg === '') throw new Refusal('回复内容不能为空');
  const request = await requestById(db, answer.requestId);
  const deptId = answer.deptId ?? request.org_id;
  await checkPickable(db, deptId);
  const now = nowText(settings.timeZone);
  await db.transaction().execute(async (trx) => {
    const reply = { results: answer.results, reply_msg: replyMsg, reply_org_id: deptId, reply_time: now };
    // Only the answer that moves the request out of "awaiting review" brings a notice, even when two race.
    const first = await trx
      .updateTable('verification_requests')
      .set({ ...reply, status: 2 })
      .where('id', '=', request.id)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (Number(first.numUpdatedRows) === 1) {
      await trx
        .insertInto('verification_notices')
        .values({ user_id: request.user_id, request_id: request.id, created_at: now, read_at: null })
        .execute();
      return;
    }
    throw new Refusal('该求证已答复，修改答复请使用“更正答复”');
  });
}

/** Shows an answered request in the hall and among the similar titles. */
export async function publishRequest(db: Kysely<Database>, requestId: number): Promise<void> {
  const request = await requestById(db, requestId);
  if (request.status !== 2) throw new Refusal('尚未答复的求证不能公开');
  await db.updateTable('verification_requests').set({ is_public: 1 }).where('id', '=', requestId).execute();
}
