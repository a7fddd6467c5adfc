import type { verification } from '@cyws/contract';
import type { Kysely, Transaction } from 'kysely';
import { nowText } from '../db/time.ts';
import type { Database, DeptKind, User, VerificationDept } from '../db/schema/index.ts';
import { Failure } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { recordAct } from './points.ts';
import { assetUrl } from './assets.ts';
import { containsText, verificationTitles } from './search.ts';
import { isOwnUpload } from './uploads.ts';

type VerifDept = verification.VerifDept;
type VerifyRecord = verification.VerifyRecord;
type Db = Kysely<Database> | Transaction<Database>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

/** Most similar titles offered while a title is typed. */
export const similarTitleLimit = 10;

const whiteSpace = /\s/u;

// ---- choice lists ----

export function listCategories(db: Db) {
  return db
    .selectFrom('verification_categories')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function listUrgencies(db: Db) {
  const rows = await db
    .selectFrom('verification_urgencies')
    .select(['dict_label', 'dict_value'])
    .orderBy('sort')
    .orderBy('dict_value')
    .execute();
  return rows.map((r) => ({ dictLabel: r.dict_label, dictValue: r.dict_value }));
}

/** The department tree of a kind. Branches without any department a request may name are left out. */
export async function departmentTree(db: Db, kind: DeptKind): Promise<VerifDept[]> {
  const rows = await db
    .selectFrom('verification_depts')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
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

// ---- records ----

function recordQuery(db: Db) {
  return db
    .selectFrom('verification_requests')
    .innerJoin('users', 'users.id', 'verification_requests.user_id')
    .innerJoin('verification_depts as asked', 'asked.dept_id', 'verification_requests.org_id')
    .leftJoin('verification_depts as replied', 'replied.dept_id', 'verification_requests.reply_org_id')
    .select([
      'verification_requests.id',
      'verification_requests.user_id',
      'verification_requests.title',
      'verification_requests.content',
      'verification_requests.information',
      'verification_requests.created_at',
      'verification_requests.status',
      'verification_requests.results',
      'verification_requests.reply_msg',
      'verification_requests.reply_time',
      'verification_requests.comment',
      'verification_requests.grade',
      'verification_requests.anonymity',
      'verification_requests.is_public',
      'users.name as username',
      'users.avatar as head_img',
      'asked.dept_name as asked_name',
      'asked.head_img as asked_img',
      'replied.dept_name as replied_name',
      'replied.head_img as replied_img',
    ]);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>;

function pictureList(information: string): string[] {
  try {
    const list: unknown = JSON.parse(information);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The record as the pages read it; the rating only for the requester's own views. */
function toRecord(row: RecordRow, settings: AddressSettings, own: boolean): VerifyRecord {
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

async function pickableDept(db: Db, deptId: number | undefined): Promise<VerificationDept | undefined> {
  if (deptId === undefined) return undefined;
  return db
    .selectFrom('verification_depts')
    .selectAll()
    .where('dept_id', '=', deptId)
    .where('pickable', '=', 1)
    .executeTakeFirst();
}

/** Checks a text the way the form does: white space first, then emptiness. */
function checkText(text: string | undefined, name: string): string {
  const value = text ?? '';
  if (whiteSpace.test(value)) throw new Failure(`${name}不能输入空格`);
  if (value === '') throw new Failure(`${name}不能为空`);
  return value;
}

/** Evidence pictures: JSON text of a list of addresses of this service's uploads. */
async function checkPictures(db: Db, settings: AddressSettings, information: string | undefined) {
  let list: unknown;
  try {
    list = JSON.parse(information?.trim() || '[]');
  } catch {
    throw new Failure('证明材料格式不正确');
  }
  if (!Array.isArray(list) || !list.every((p): p is string => typeof p === 'string')) {
    throw new Failure('证明材料格式不正确');
  }
  for (const url of list) {
    if (!(await isOwnUpload(db as Kysely<Database>, settings, url))) {
      throw new Failure('证明材料只能是本服务上传的图片');
    }
  }
  return list;
}

/** Stores a registered user's request, awaiting review and not public, and records the act for its award. */
export async function addRequest(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicBaseUrl' | 'timeZone'>,
  user: User,
  input: NewRequest,
): Promise<number> {
  const dept = await pickableDept(db, input.orgId);
  if (input.orgId === undefined) throw new Failure('求证部门不能为空');
  if (!dept) throw new Failure('求证部门不存在');
  const title = checkText(input.title, '求证标题');
  const content = checkText(input.content, '求证内容');
  const category = await db
    .selectFrom('verification_categories')
    .select('id')
    .where('id', '=', input.categoryId)
    .executeTakeFirst();
  if (!category) throw new Failure('求证类型不存在');
  const urgency = await db
    .selectFrom('verification_urgencies')
    .select('id')
    .where('dict_value', '=', input.emergency)
    .executeTakeFirst();
  if (!urgency) throw new Failure('紧急度不存在');
  const pictures = await checkPictures(db, settings, input.information);

  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('verification_requests')
      .values({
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
        created_at: nowText(settings.timeZone),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAct(trx, { userId: user.id, act: 'add_verify', objectKey: `verify:${id}` }, settings);
    return id;
  });
}

/** Titles of answered public requests that contain the text typed so far, most viewed first. */
export async function similarTitles(db: Kysely<Database>, text: string | undefined) {
  if (!text) return [];
  return db
    .selectFrom('verification_requests')
    .select(['id', 'title'])
    .where('is_public', '=', 1)
    .where('status', '=', 2)
    .where(containsText(db, verificationTitles, text))
    .orderBy('browse_num', 'desc')
    .orderBy('id', 'desc')
    .limit(similarTitleLimit)
    .execute();
}

// ---- the hall ----

export interface HallQuery {
  curPage: number;
  pageSize: number;
  /** 2 most viewed first (the default), 1 newest first. */
  orderBy?: 1 | 2;
  keyword?: string;
}

export async function hallPage(db: Kysely<Database>, settings: AddressSettings, query: HallQuery) {
  let rows = recordQuery(db)
    .where('verification_requests.is_public', '=', 1)
    .where(containsText(db, verificationTitles, query.keyword ?? ''));
  rows =
    query.orderBy === 1
      ? rows.orderBy('verification_requests.created_at', 'desc')
      : rows.orderBy('verification_requests.browse_num', 'desc');
  const page = await rows
    .orderBy('verification_requests.id', 'desc')
    .limit(query.pageSize)
    .offset((query.curPage - 1) * query.pageSize)
    .execute();
  return page.map((row) => toRecord(row, settings, false));
}

/** A public request; each view counts towards its popularity. */
export async function publicRecord(db: Kysely<Database>, settings: AddressSettings, id: number) {
  const row = await recordQuery(db)
    .where('verification_requests.id', '=', id)
    .where('verification_requests.is_public', '=', 1)
    .executeTakeFirst();
  if (!row) throw new Failure('该求证不存在或尚未公开');
  await db
    .updateTable('verification_requests')
    .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
    .where('id', '=', id)
    .execute();
  return toRecord(row, settings, false);
}

// ---- the requester's own requests ----

async function ownRow(db: Db, user: User, id: number): Promise<RecordRow> {
  const row = await recordQuery(db).where('verification_requests.id', '=', id).executeTakeFirst();
  if (!row) throw new Failure('该求证不存在');
  if (row.user_id !== user.id) throw new Failure('只能查看自己的求证');
  return row;
}

export async function ownRecord(db: Kysely<Database>, settings: AddressSettings, user: User, id: number) {
  return toRecord(await ownRow(db, user, id), settings, true);
}

/** The user's requests in one state (1 awaiting review, 2 answered), newest first. */
export async function ownList(db: Kysely<Database>, settings: AddressSettings, user: User, status: 1 | 2) {
  const rows = await recordQuery(db)
    .where('verification_requests.user_id', '=', user.id)
    .where('verification_requests.status', '=', status)
    .orderBy('verification_requests.id', 'desc')
    .execute();
  return rows.map((row) => toRecord(row, settings, true));
}

export interface Rating {
  id: number;
  grade?: number;
  comment?: string;
  anonymity?: 0 | 1;
}

/** The requester's one rating of an answer; stars and anonymity are kept empty when sent empty. */
export async function rateAnswer(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  user: User,
  rating: Rating,
): Promise<void> {
  const row = await ownRow(db, user, rating.id);
  if (row.status !== 2) throw new Failure('该求证尚未答复，暂不能评价');
  if (!rating.comment) throw new Failure('评论不能为空');
  await db.transaction().execute(async (trx) => {
    // Guarded by "not rated yet", so two ratings sent at once store one.
    const updated = await trx
      .updateTable('verification_requests')
      .set({
        comment: rating.comment,
        grade: rating.grade ?? null,
        anonymity: rating.anonymity ?? null,
        rated_at: nowText(settings.timeZone),
      })
      .where('id', '=', rating.id)
      .where('rated_at', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new Failure('您已评价过该求证');
    await recordAct(
      trx,
      { userId: user.id, act: 'comment_verify', objectKey: `verify:${rating.id}` },
      settings,
    );
  });
}

// ---- notices of message category 5 ----

export async function markVerificationNoticesRead(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  userId: number,
): Promise<void> {
  await db
    .updateTable('verification_notices')
    .set({ read_at: nowText(settings.timeZone) })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}

export async function unreadVerificationNotices(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('verification_notices')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
