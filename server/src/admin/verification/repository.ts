/*
 * Holds the plain reads of the verification desk: departments, users by id and single requests.
 */
import type { Kysely } from 'kysely';
import type { Database, VerificationRequest } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Every department with its place in the tree: a small list, read whole. */
export function allDepartments(db: Db) {
  return db
    .selectFrom('verification_depts')
    .select(['id', 'dept_id', 'dept_name', 'parent_id', 'pickable'])
    .execute();
}

export async function usersByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { name: string; phone: string | null }>();
  const rows = await db.selectFrom('users').select(['id', 'name', 'phone']).where('id', 'in', ids).execute();
  // An id without a user is simply absent from the map, so callers need a fallback.
  return new Map(rows.map((u) => [u.id, u]));
}

/**
 * Does not look at who is asking; the department check is made by reachableRequest.
 */
export function requestById(db: Db, id: number): Promise<VerificationRequest | undefined> {
  return db.selectFrom('verification_requests').selectAll().where('id', '=', id).executeTakeFirst();
}
