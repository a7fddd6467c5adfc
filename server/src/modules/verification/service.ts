import type { AnswerOf, verification } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, DeptKind, User, VerificationDept } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../errors.ts';
import { success } from '../../http/envelope.ts';
import { PreparedBody } from '../../http/operation.ts';
import { assetUrl } from '../../services/assets.ts';
import { recordAct } from '../../services/points.ts';
import { countView } from '../../services/viewTally.ts';
import { isOwnUpload } from '../../services/uploads.ts';
import { correctionNotice } from './correction.service.ts';
import { publicRecordsOf, recordVersion } from './publicRecords.ts';
import type { Settings } from '../../settings.ts';
import { requestDueTime, scheduleDeadlineJobs } from './deadlines.ts';
import { similarClaims } from '../../services/claimMatching.ts';
import {
  categoryExists,
  departmentsOfKind,
  hallRows,
  insertRequest,
  pickableDept,
  publicRow,
  urgencyExists,
  type HallQuery,
  type RecordRow,
} from './repository.ts';

type VerifDept = verification.VerifDept;
type VerifyRecord = verification.VerifyRecord;
type Db = Kysely<Database>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

/** Most similar titles offered while a title is typed. */
export const similarTitleLimit = 10;

const whiteSpace = /\s/u;

/** The department tree of a kind. Branches without any department a request may name are left out. */
export async function departmentTree(db: Db, kind: DeptKind): Promise<VerifDept[]> {
  const rows = await departmentsOfKind(db, kind);
  const childrenOf = new Map<number | null, VerificationDept[]>();
  for (const row of rows) childrenOf.set(row.parent_id, [...(childrenOf.get(row.parent_id) ?? []), row]);
  const build = (parentId: number | null): VerifDept[] =>
    (childrenOf.get(parentId) ?? []).flatMap((row) => {
      const children = build(row.id);
      if (!row.pickable && children.length === 0) return [];
      return [{ id: row.id, deptId: row.dept_id, deptName: row.dept_name, children }];
    });
  return build(null);
}

function pictureList(information: string): string[] {
  try {
    const list: unknown = JSON.parse(information);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The record as the pages read it; the rating only for the requester's own views. */
export function toRecord(row: RecordRow, settings: AddressSettings, own: boolean): VerifyRecord {
  const answered = row.status === 2;
  const record: VerifyRecord = {
    id: row.id,
    title: row.title,
    content: row.content,
    information: JSON.stringify(pictureList(row.information).map((p) => assetUrl(settings, p))),
    createdAt: row.created_at,
    username: row.username,
    headImg: assetUrl(settings, row.head_img),
    results: answered ? row.results : null,
    status: row.status,
    // The answering department once answered; before that the department asked.
    orgName: row.replied_name ?? row.asked_name,
    orgImg: assetUrl(settings, row.replied_img ?? row.asked_img),
    replyTime: row.reply_time ?? '',
    replyMsg: row.reply_msg,
  };
  if (own) Object.assign(record, { comment: row.comment, grade: row.grade, anonymity: row.anonymity });
  return record;
}

// ---- the request form ----

export interface NewRequest {
  categoryId: number;
  orgId?: number;
  title?: string;
  content?: string;
  information?: string;
  emergency: number;
}

/** Checks a text the way the form does: white space first, then emptiness. */
function checkText(text: string | undefined, name: string): string {
  const value = text ?? '';
  if (whiteSpace.test(value)) throw new Refusal(`${name}不能输入空格`);
  if (value === '') throw new Refusal(`${name}不能为空`);
  return value;
}

/** Evidence pictures: JSON text of a list of addresses of this service's uploads. */
/** The request's pictures: a JSON list of addresses, each an upload of the asking user. */
async function checkPictures(
  db: Db,
  settings: AddressSettings,
  userId: number,
  information: string | undefined,
) {
  let list: unknown;
  try {
    list = JSON.parse(information?.trim() || '[]');
  } catch {
    throw new Refusal('证明材料格式不正确');
  }
  if (!Array.isArray(list) || !list.every((p): p is string => typeof p === 'string')) {
    throw new Refusal('证明材料格式不正确');
  }
  for (const url of list) {
    if (!(await isOwnUpload(db, settings, url, userId))) {
      throw new Refusal('证明材料只能是本服务上传的图片');
    }
  }
  return list;
}

/** Stores a registered user's request, awaiting review and not public, and records the act for its award. */
export async function addRequest(
  db: Db,
  settings: Pick<Settings, 'publicBaseUrl' | 'timeZone' | 'requestDeadlines' | 'deadlineReminderMinutes'>,
  user: User,
  input: NewRequest,
): Promise<number> {
  if (input.orgId === undefined) throw new Refusal('求证部门不能为空');
  const dept = await pickableDept(db, input.orgId);
  if (!dept) throw new Refusal('求证部门不存在');
  const title = checkText(input.title, '求证标题');
  const content = checkText(input.content, '求证内容');
  if (!(await categoryExists(db, input.categoryId))) throw new Refusal('求证类型不存在');
  if (!(await urgencyExists(db, input.emergency))) throw new Refusal('紧急度不存在');
  const pictures = await checkPictures(db, settings, user.id, input.information);
  const createdAt = nowText(settings.timeZone);
  const dueAt = requestDueTime(settings, input.emergency, createdAt);
  // The request, its reminders and its act are kept together: a request is never left without its timers.
  return writeTransaction(db, async (trx) => {
    const requestId = await insertRequest(trx, {
      user_id: user.id,
      category_id: input.categoryId,
      emergency: input.emergency,
      org_id: dept.dept_id,
      title,
      content,
      information: JSON.stringify(pictures),
      results: null,
      reply_org_id: null,
      reply_time: null,
      grade: null,
      anonymity: null,
      rated_at: null,
      created_at: createdAt,
      due_at: dueAt,
    });
    await scheduleDeadlineJobs(trx, settings, requestId, dueAt);
    await recordAct(trx, { userId: user.id, act: 'add_verify', objectKey: `verify:${requestId}` }, settings);
    return requestId;
  });
}

/** Answered public requests about the claim typed so far, the closest first. */
export async function similarTitles(db: Db, text: string | undefined) {
  if (!text) return [];
  return similarClaims(db, text, similarTitleLimit);
}

// ---- the hall ----

export async function hallPage(db: Db, settings: AddressSettings, query: HallQuery) {
  return (await hallRows(db, query)).map((row) => toRecord(row, settings, false));
}

/**
 * A public request's answer, the same for every caller and kept serialised while it stays as it is; a view
 * counts towards its popularity once an hour per viewer (a user, or the address of an anonymous one), so
 * repeated calls cannot inflate it.
 */
export async function publicRecord(
  db: Db,
  settings: AddressSettings & Pick<Settings, 'timeZone'>,
  id: number,
  viewer: string,
): Promise<PreparedBody> {
  // The versions first: a record read after them is at least as new as they say.
  const version = await recordVersion(db, id);
  const bytes = await publicRecordsOf(db).answer(id, version, async () => {
    const row = await publicRow(db, id);
    if (!row) throw new Refusal('该求证不存在或尚未公开');
    // Only a corrected answer (a version after the first) has a notice.
    const correction = row.answer_version > 1 ? await correctionNotice(db, id) : null;
    const answer = success({
      verifyRecord: { ...toRecord(row, settings, false), correction },
    } satisfies AnswerOf<typeof verification.getVerifyRecordDetailsById>);
    return Buffer.from(JSON.stringify(answer));
  });
  countView(db, {
    table: 'verification_requests',
    id,
    once: { key: `view:verify:${id}:${viewer}`, seconds: 3600, timeZone: settings.timeZone },
  });
  // Small and never compressed, as the other answers of the module.
  return new PreparedBody(bytes, false);
}
