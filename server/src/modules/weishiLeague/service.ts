import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../errors.ts';
import { recordAct } from '../../services/points.ts';
import { tellFollowed } from '../../services/engagementNotices.ts';
import type { Settings } from '../../settings.ts';
import { findUser, followerCount, setFollow } from './repository.ts';

type Db = Kysely<Database>;

/** A registered, active user to act on; visitors and unknown ids are refused. */
async function actingTarget(db: Db, id: number): Promise<User> {
  const user = await findUser(db, id);
  if (!user || user.is_visitor || user.disabled) throw new Refusal('用户不存在');
  return user;
}

/**
 * Follows (`on`) or unfollows another user and answers the followed user's follower count; only a follow
 * that is new earns its award.
 */
export async function follow(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  user: User,
  targetId: number,
  on: boolean,
): Promise<number> {
  if (targetId === user.id) throw new Refusal('不能关注自己');
  const target = await actingTarget(db, targetId);
  const edit = { userId: user.id, followedId: target.id, on, now: nowText(settings.timeZone) };
  // The followed user's notice and the act of a new follow come and go with the follow itself.
  return writeTransaction(db, async (trx) => {
    const changed = await setFollow(trx, edit);
    if (changed) await tellFollowed(trx, edit);
    if (on && changed) {
      await recordAct(
        trx,
        { userId: user.id, act: 'add_user_attent', objectKey: `user:${target.id}` },
        settings,
      );
    }
    return followerCount(trx, target.id);
  });
}
