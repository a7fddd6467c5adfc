/*
 * Seeds the verification area in one transaction, unless a category already exists. Categories and
 * departments go in before the requests, and the generated category ids are kept in a map for the
 * requests to use. Departments are written by a recursive walk that hands each parent's generated
 * id down to its children. Each request gets a due time, and those still at status 1 also get
 * deadline jobs.
 */
import type { Kysely } from 'kysely';
import { requestDueTime, scheduleDeadlineJobs } from '../../modules/verification/deadlines.ts';
import { defaultReminderMinutes, defaultRequestDeadlines } from '../../settings.ts';
import type { Database, DeptKind } from '../schema/index.ts';
import {
  DEPT_MT_TREE,
  DEPT_WXB_TREE,
  URGENCY_LEVELS,
  VERIFICATION_CATEGORIES,
  VERIFICATION_REQUESTS,
} from './content/verification.ts';
import type { VerificationDept } from './content/types.ts';
import { demoUserIds } from './demoUsers.ts';

/** Categories, urgency levels, the two department trees and the demo requests, on an empty area. */
export async function seedVerification(db: Kysely<Database>): Promise<void> {
  // Categories are the first rows written and commit with the rest, so finding one means the whole
  // seed went through.
  const present = await db.selectFrom('verification_categories').select('id').limit(1).executeTakeFirst();
  if (present) return;
  // All or nothing: a seed cut short would otherwise never be completed.
  await db.transaction().execute((trx) => seedRows(trx));
}

async function seedRows(db: Kysely<Database>): Promise<void> {
  // Ids are the database's own (PostgreSQL sequences stay right); content ids are mapped.
  const categoryIds = new Map<number, number>();
  for (const category of VERIFICATION_CATEGORIES) {
    const { id } = await db
      .insertInto('verification_categories')
      .values({ title: category.title, sort: category.sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Requests name a category by content id; this map gives the id the database assigned.
    categoryIds.set(category.id, id);
  }
  await db
    .insertInto('verification_urgencies')
    .values(URGENCY_LEVELS.map((u) => ({ dict_label: u.dictLabel, dict_value: u.dictValue, sort: u.sort })))
    .execute();
  // Both trees share one table and are told apart by `kind`; their top nodes have no parent.
  await insertTree(db, 'wxb', DEPT_WXB_TREE, null);
  await insertTree(db, 'mt', DEPT_MT_TREE, null);

  const users = await demoUserIds(db);
  for (const request of VERIFICATION_REQUESTS) {
    // Counted from the request's own creation time with the default deadlines, not the configured
    // ones, so a demo request can already be overdue when it is seeded.
    const dueAt = requestDueTime(
      { requestDeadlines: defaultRequestDeadlines },
      request.emergency,
      request.createdAt,
    );
    // User and category ids are mapped, while `org_id` is stored as the content gives it. Only
    // status 2 names a replying department and is made public.
    const { id } = await db
      .insertInto('verification_requests')
      .values({
        user_id: users.get(request.uid)!,
        category_id: categoryIds.get(request.categoryId)!,
        emergency: request.emergency,
        org_id: request.orgId,
        title: request.title,
        content: request.content,
        information: JSON.stringify(request.information),
        status: request.status,
        results: request.results,
        reply_msg: request.replyMsg,
        reply_org_id: request.status === 2 ? request.orgId : null,
        reply_time: request.replyTime,
        is_public: request.status === 2 ? 1 : 0,
        browse_num: request.browseNum,
        grade: null,
        anonymity: null,
        rated_at: null,
        created_at: request.createdAt,
        due_at: dueAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The jobs are written through the same transaction, so they vanish with the request if a
    // later step fails.
    if (request.status === 1) {
      await scheduleDeadlineJobs(db, { deadlineReminderMinutes: defaultReminderMinutes }, id, dueAt);
    }
  }
}

async function insertTree(
  db: Kysely<Database>,
  kind: DeptKind,
  nodes: VerificationDept[],
  parentId: number | null,
): Promise<void> {
  // `sort` counts from 0 and restarts in each list of siblings.
  for (const [sort, node] of nodes.entries()) {
    // The parent must be stored before its children, because `parent_id` holds this generated id
    // and not the content's `dept_id`.
    const { id } = await db
      .insertInto('verification_depts')
      .values({
        dept_id: node.deptId,
        kind,
        parent_id: parentId,
        dept_name: node.deptName,
        level: node.level,
        pickable: node.pickable ? 1 : 0,
        head_img: node.headImg,
        sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Goes depth first; a node with no children ends its branch, since the loop has nothing to run
    // over.
    await insertTree(db, kind, node.children, id);
  }
}
