/*
 * Supplies rows for tests about verification requests. seededDepts picks departments and a
 * category out of the data already seeded, and insertRequest uses them to write a request straight
 * into the table, without the submitting or answering operations. It needs a prepared database,
 * since a missing seed row makes the lookups throw.
 */
import { nowText } from '../../src/db/time.ts';
import { requestDueTime } from '../../src/modules/verification/deadlines.ts';
import type { TestContext } from './harness.ts';

/** A department a request may name, and one (a city) it may not, from the seeded trees. */
export async function seededDepts(ctx: TestContext) {
  // Ordering by id makes repeated calls pick the same row, so a test's own lookup matches what
  // insertRequest used.
  const pickable = await ctx.db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('pickable', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const branch = await ctx.db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('pickable', '=', 0)
    .where('level', '=', 2)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const category = await ctx.db
    .selectFrom('verification_categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { deptId: pickable.dept_id, branchId: branch.dept_id, categoryId: category.id };
}

export interface FixtureRequest {
  userId: number;
  title: string;
  isPublic?: boolean;
  answered?: boolean;
  browseNum?: number;
  createdAt?: string;
}

/** Writes a request row directly, as an operator's work would leave it. */
export async function insertRequest(ctx: TestContext, fixture: FixtureRequest): Promise<number> {
  const { deptId, categoryId } = await seededDepts(ctx);
  // A public request counts as answered unless the fixture says otherwise: isPublic alone gives
  // status 2 with a result and a reply, while answered: false beside it gives a public row with
  // status 1 and no reply.
  const answered = fixture.answered ?? fixture.isPublic ?? false;
  // The deadline is worked out from this same value, so back-dating createdAt moves due_at with
  // it. A fixture has to give it as text in the service's zone, like nowText.
  const createdAt = fixture.createdAt ?? nowText(ctx.settings.timeZone);
  const { id } = await ctx.db
    .insertInto('verification_requests')
    .values({
      user_id: fixture.userId,
      category_id: categoryId,
      emergency: 1,
      org_id: deptId,
      title: fixture.title,
      content: '测试内容',
      status: answered ? 2 : 1,
      results: answered ? 1 : null,
      reply_msg: answered ? '<p>经核实，不实。</p>' : '',
      reply_org_id: answered ? deptId : null,
      reply_time: answered ? nowText(ctx.settings.timeZone) : null,
      is_public: fixture.isPublic ? 1 : 0,
      browse_num: fixture.browseNum ?? 0,
      grade: null,
      anonymity: null,
      rated_at: null,
      created_at: createdAt,
      due_at: requestDueTime(ctx.settings, 1, createdAt),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
