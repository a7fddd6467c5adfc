import { sql, type Insertable, type Kysely, type SqlBool } from 'kysely';
import { precompiled } from '../../db/precompiled.ts';
import type { Database, DeptKind, VerificationDept } from '../../db/schema/index.ts';
import { containsText, countUpTo, foundByGrams, verificationTitles } from '../../services/search.ts';

type Db = Kysely<Database>;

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

export function departmentsOfKind(db: Db, kind: DeptKind): Promise<VerificationDept[]> {
  return db
    .selectFrom('verification_depts')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A department a request may name. */
export function pickableDept(db: Db, deptId: number): Promise<VerificationDept | undefined> {
  return db
    .selectFrom('verification_depts')
    .selectAll()
    .where('dept_id', '=', deptId)
    .where('pickable', '=', 1)
    .executeTakeFirst();
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('verification_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function urgencyExists(db: Db, value: number): Promise<boolean> {
  const row = await db
    .selectFrom('verification_urgencies')
    .select('id')
    .where('dict_value', '=', value)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- requests ----

export async function insertRequest(
  db: Db,
  request: Insertable<Database['verification_requests']>,
): Promise<number> {
  const { id } = await db
    .insertInto('verification_requests')
    .values(request)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Requests with what the pages show of them: the requester, and the departments asked and answering. */
export function recordQuery(db: Db) {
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
      'verification_requests.answer_version',
      'users.name as username',
      'users.avatar as head_img',
      'asked.dept_name as asked_name',
      'asked.head_img as asked_img',
      'replied.dept_name as replied_name',
      'replied.head_img as replied_img',
    ]);
}

export type RecordRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>;

export interface HallQuery {
  curPage: number;
  pageSize: number;
  /** 2 most viewed first (the default), 1 newest first. */
  orderBy?: 1 | 2;
  keyword?: string;
}

/**
 * The hall lists this many requests at most; a page after them answers no rows. Each page is found by
 * walking the hall's order from its start, so the bound keeps the deepest page as cheap as the first
 * pages whatever the number of requests.
 */
export const hallDepth = 1400;

/** A keyword search lists its first matches only. */
export const keywordDepth = 140;

/**
 * A longer keyword in at most this many titles has them all read and sorted; one in more is looked for
 * along the hall's order, where a page of them comes after at most (rows to the page's end) × (requests /
 * this many) requests, each checked against the title index without reading the request.
 */
const sortedMatches = 2000;

/**
 * The ids of a hall page, in the hall's order. A keyword of one or two characters is a gram: its page is
 * a walk of the grams' index in that order, as long as the page is deep whatever the number of requests
 * or of titles holding it. A longer one is looked up in the title index.
 */
async function hallPageIds(db: Db, query: HallQuery, limit: number, offset: number) {
  const newest = query.orderBy === 1;
  const keyword = query.keyword ?? '';
  if (foundByGrams(verificationTitles, keyword)) {
    return db
      .selectFrom('verification_title_grams')
      .select('request_id as id')
      .where('gram', '=', keyword.toLowerCase())
      .where('is_public', '=', 1)
      .orderBy(newest ? 'created_at' : 'browse_num', 'desc')
      .orderBy('request_id', 'desc')
      .limit(limit)
      .offset(offset);
  }
  const few =
    keyword !== '' && (await countUpTo(db, verificationTitles, keyword, sortedMatches)) < sortedMatches;
  // The unary plus keeps SQLite from walking the hall's order index for few matches, which would pass
  // every public request to find them, instead of sorting the matches.
  const isPublic = sql.ref('verification_requests.is_public');
  return db
    .selectFrom('verification_requests')
    .select('verification_requests.id')
    .where(few ? sql<SqlBool>`+${isPublic} = 1` : sql<SqlBool>`${isPublic} = 1`)
    .where(containsText(db, verificationTitles, keyword))
    .orderBy(newest ? 'verification_requests.created_at' : 'verification_requests.browse_num', 'desc')
    .orderBy('verification_requests.id', 'desc')
    .limit(limit)
    .offset(offset);
}

export async function hallRows(db: Db, query: HallQuery) {
  const offset = (query.curPage - 1) * query.pageSize;
  const limit = Math.min(query.pageSize, (query.keyword ? keywordDepth : hallDepth) - offset);
  if (limit <= 0) return [];
  const newest = query.orderBy === 1;
  // The page's ids first, from an index alone; then the records of those rows only.
  return recordQuery(db)
    .where('verification_requests.id', 'in', await hallPageIds(db, query, limit, offset))
    .orderBy(newest ? 'verification_requests.created_at' : 'verification_requests.browse_num', 'desc')
    .orderBy('verification_requests.id', 'desc')
    .execute();
}

// A public request's page is read on every view: its query is compiled once.
const publicRowQuery = precompiled<{ id: number }, RecordRow>(['id'], (db, p) =>
  recordQuery(db)
    .where('verification_requests.id', '=', p.id)
    .where('verification_requests.is_public', '=', 1),
);

export async function publicRow(db: Db, id: number): Promise<RecordRow | undefined> {
  const [row] = await publicRowQuery(db, { id });
  return row;
}
