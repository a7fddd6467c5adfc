import { sql, type Kysely } from 'kysely';
import type { Database, OperatorNoticeKind } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import type { Settings } from '../../settings.ts';

export interface DeadlineNotice {
  requestId: number;
  kind: OperatorNoticeKind;
  /** The responders of the request's department, or every administrator. */
  to: 'department' | 'admins';
}

/**
 * Gives the active operators of the audience a console notice of a request that is still open. One
 * statement, and a notice exists once per operator, request and kind: a job run again cannot repeat it.
 */
export async function notifyOperators(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  notice: DeadlineNotice,
): Promise<void> {
  const now = nowText(settings.timeZone);
  await db
    .insertInto('operator_notices')
    .columns(['operator_id', 'request_id', 'kind', 'created_at'])
    .expression(
      db
        .selectFrom('operators as o')
        .innerJoin('verification_requests as r', (join) => join.on('r.id', '=', notice.requestId))
        .select([
          'o.id as operator_id',
          'r.id as request_id',
          sql.lit(notice.kind).as('kind'),
          sql.val(now).as('created_at'),
        ])
        .where('r.status', '=', 1)
        .where('o.disabled', '=', 0)
        .$if(notice.to === 'admins', (q) => q.where('o.role', '=', 'admin'))
        .$if(notice.to === 'department', (q) =>
          q.where('o.role', '=', 'responder').whereRef('o.dept_id', '=', 'r.org_id'),
        ),
    )
    .onConflict((oc) => oc.columns(['operator_id', 'request_id', 'kind']).doNothing())
    .execute();
}
