import type { Kysely, Updateable } from 'kysely';
import type { Database, OperatorRow } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Operators with the name of their department, by id; all of them without ids. */
export async function operatorRows(db: Db, ids?: number[]) {
  let query = db
    .selectFrom('operators')
    .leftJoin('verification_depts', 'verification_depts.dept_id', 'operators.dept_id')
    .selectAll('operators')
    .select('verification_depts.dept_name');
  if (ids) query = query.where('operators.id', 'in', ids.length ? ids : [0]);
  return query.orderBy('operators.id').execute();
}

export async function operatorByPhone(db: Db, phone: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The department's id when it takes requests. */
export async function pickableDeptId(db: Db, deptId: number): Promise<number | undefined> {
  const dept = await db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('dept_id', '=', deptId)
    .where('pickable', '=', 1)
    .executeTakeFirst();
  return dept?.dept_id;
}

export interface OperatorValues {
  phone: string;
  name: string;
  role: string;
  dept_id: number | null;
  password_hash: string;
  created_at: string;
}

/** The new operator, or undefined when the number is an operator already. */
export async function insertOperator(db: Db, values: OperatorValues): Promise<OperatorRow | undefined> {
  return db
    .insertInto('operators')
    .values({ ...values, locked_until: null, last_login_at: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Changes an operator's row; false when there is none. */
export async function updateOperatorRow(
  db: Db,
  id: number,
  change: Updateable<Database['operators']>,
): Promise<boolean> {
  const result = await db.updateTable('operators').set(change).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
