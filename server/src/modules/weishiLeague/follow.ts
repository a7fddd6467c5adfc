/*
 * Lets a logged-in user follow or unfollow another account, awards a new follow, and answers with
 * the target's current number of followers.
 */
import { weishiLeague } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { nowText } from '../../db/time.ts';
import { Failure } from '../../http/envelope.ts';
import { registerOperation } from '../../http/operation.ts';
import { actingTarget } from '../../services/engagement.ts';
import { recordAct } from '../../services/points.ts';

export default async function followRoutes(app: FastifyInstance) {
  registerOperation(app, weishiLeague.followEdit, async ({ params, user, db, settings }) => {
    if (params.attentUid === user.id) throw new Failure('不能关注自己');
    const target = await actingTarget(db, params.attentUid);
    const follow = params.followType === 1;
    // Repeating a request is harmless: a second follow hits the conflict on the pair and inserts 0
    // rows, and an unfollow without a follow deletes 0.
    const changed = follow
      ? (
          await db
            .insertInto('follows')
            .values({ user_id: user.id, followed_id: target.id, created_at: nowText(settings.timeZone) })
            .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows
      : (
          await db
            .deleteFrom('follows')
            .where('user_id', '=', user.id)
            .where('followed_id', '=', target.id)
            .executeTakeFirst()
        ).numDeletedRows;
    // Only a row really inserted is recorded as an act, so following someone already followed does
    // not record it again.
    if (follow && Number(changed) > 0) {
      await recordAct(
        db,
        { userId: user.id, act: 'add_user_attent', objectKey: `user:${target.id}` },
        settings,
      );
    }
    // Counted after the write, so the number already includes this change.
    const fans = await db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followed_id', '=', target.id)
      .executeTakeFirstOrThrow();
    return { beNoticed: Number(fans.n), msg: follow ? '关注成功' : '已取消关注' };
  });
}
