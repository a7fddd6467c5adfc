import type { Insertable, Kysely } from 'kysely';
import type { AnswerVersion, Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Every kept version of a request's answer, oldest first. */
export function versionsOf(db: Db, requestId: number): Promise<AnswerVersion[]> {
  return db
    .selectFrom('verification_answer_versions')
    .selectAll()
    .where('request_id', '=', requestId)
    .orderBy('version')
    .execute();
}

/** The latest correction of each of the requests: when and why the current version replaced the one before. */
export async function latestCorrections(db: Db, requestIds: number[]) {
  if (requestIds.length === 0) return new Map<number, { created_at: string; reason: string }>();
  const rows = await db
    .selectFrom('verification_answer_versions as v')
    .innerJoin('verification_requests as r', (join) =>
      join.onRef('r.id', '=', 'v.request_id').onRef('r.answer_version', '=', 'v.version'),
    )
    .select(['v.request_id', 'v.created_at', 'v.reason'])
    .where('v.request_id', 'in', requestIds)
    .where('v.version', '>', 1)
    .execute();
  return new Map(rows.map((r) => [r.request_id, r]));
}

export async function insertVersion(db: Db, version: Insertable<Database['verification_answer_versions']>) {
  await db
    .insertInto('verification_answer_versions')
    .values(version)
    .onConflict((oc) => oc.columns(['request_id', 'version']).doNothing())
    .execute();
}

/** Replaces the answer when it is still at the version the correction was made on; answers whether it was. */
export async function replaceAnswer(
  db: Db,
  change: { requestId: number; fromVersion: number; results: number; replyMsg: string },
): Promise<boolean> {
  const updated = await db
    .updateTable('verification_requests')
    .set({ results: change.results, reply_msg: change.replyMsg, answer_version: change.fromVersion + 1 })
    .where('id', '=', change.requestId)
    .where('status', '=', 2)
    .where('answer_version', '=', change.fromVersion)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}
