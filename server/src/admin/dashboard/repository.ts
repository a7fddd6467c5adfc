/*
 * Counts what waits for the operators: unhandled reports, new users, new requests and the backlog
 * of each department. `countOf` turns a filtered query into a number, and the simple counts go
 * through it. Times arrive as text and are compared with the stored text, so callers must pass
 * them in the format of the `created_at` columns.
 */
import type { admin } from '@cyws/contract';
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

async function countOf<TB extends keyof Database>(
  query: SelectQueryBuilder<Database, TB, object>,
): Promise<number> {
  // The type argument does not convert anything at run time, so `Number` covers drivers that
  // return counts as strings or bigints.
  const row = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return Number(row.total);
}

export function countUnhandledReports(db: Db): Promise<number> {
  return countOf(db.selectFrom('reports').where('handled', '=', 0));
}

/** Registered users who signed up since `since`. */
export function countNewUsers(db: Db, since: string): Promise<number> {
  return countOf(db.selectFrom('users').where('is_visitor', '=', 0).where('created_at', '>=', since));
}

/** Requests made since `since`, of one department when given. */
export function countNewRequests(db: Db, since: string, deptId: number | undefined): Promise<number> {
  // An undefined department lifts the filter and counts all requests; 0 is a real filter value
  // here.
  return countOf(
    db
      .selectFrom('verification_requests')
      .where('created_at', '>=', since)
      .$if(deptId !== undefined, (q) => q.where('org_id', '=', deptId!)),
  );
}

/** Open requests per department by age: made after `dayAgo`, between the two, before `threeDaysAgo`. */
export async function backlogByDept(
  db: Db,
  ages: { dayAgo: string; threeDaysAgo: string },
  deptId: number | undefined,
): Promise<admin.DeptBacklog[]> {
  const { dayAgo, threeDaysAgo } = ages;
  // Each open request falls into exactly one of the three sums: one made exactly at `dayAgo` is
  // waiting, one made exactly at `threeDaysAgo` is overdue. Departments without open requests get
  // no row.
  const rows = await db
    .selectFrom('verification_requests as r')
    .innerJoin('verification_depts as d', 'd.dept_id', 'r.org_id')
    .select([
      'r.org_id',
      'd.dept_name',
      sql<number>`sum(case when r.created_at > ${dayAgo} then 1 else 0 end)`.as('fresh'),
      sql<number>`sum(case when r.created_at <= ${dayAgo} and r.created_at > ${threeDaysAgo} then 1 else 0 end)`.as(
        'waiting',
      ),
      sql<number>`sum(case when r.created_at <= ${threeDaysAgo} then 1 else 0 end)`.as('overdue'),
    ])
    .where('r.status', '=', 1)
    .$if(deptId !== undefined, (q) => q.where('r.org_id', '=', deptId!))
    .groupBy(['r.org_id', 'd.dept_name'])
    .execute();
  return rows.map((r) => ({
    deptId: r.org_id,
    deptName: r.dept_name,
    fresh: Number(r.fresh),
    waiting: Number(r.waiting),
    overdue: Number(r.overdue),
  }));
}
