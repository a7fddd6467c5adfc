/*
 * Lets operators search accounts, view one with its points and recent acts, and disable or enable
 * it. Visitor accounts are kept out throughout: the search filters them, and the other two
 * operations treat them as not found. Disabling also ends the user's sessions, within the same
 * transaction as the flag.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { User } from '../../db/schema/index.ts';
import { Failure } from '../../http/envelope.ts';
import { pointsOf } from '../../services/points.ts';
import { endSessions } from '../../services/sessions.ts';
import { findUserById } from '../../services/users.ts';
import { registerAdminOperation } from '../operation.ts';

const recentActs = 30;

/**
 * Shared by search and detail so that both give the same shape; an account without a phone gets an
 * empty string.
 */
const userRow = (u: Pick<User, 'id' | 'phone' | 'name' | 'disabled' | 'created_at'>): admin.UserRow => ({
  id: u.id,
  phone: u.phone ?? '',
  name: u.name,
  disabled: u.disabled,
  createdAt: u.created_at,
});

export default async function userRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.searchUsers, async ({ params, db }) => {
    let base = db.selectFrom('users').where('is_visitor', '=', 0);
    const keyword = params.keyword?.trim();
    if (keyword) {
      // Name and phone match differently: the name may contain the keyword anywhere, with
      // wildcards escaped, while the phone must start with it, with wildcards and backslashes
      // removed. For "138" the patterns are `%138%` and `138%`.
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      base = base.where((eb) =>
        eb.or([
          eb('phone', 'like', `${keyword.replace(/[\\%_]/g, '')}%`),
          sql<boolean>`name like ${pattern} escape '\\'`,
        ]),
      );
    }
    const pageSize = params.pageSize ?? 20;
    // The count shares the filter but not the page limit, so it gives all matches. Newest accounts
    // come first by id.
    const [rows, count] = await Promise.all([
      base
        .select(['id', 'phone', 'name', 'disabled', 'created_at'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(((params.curPage ?? 1) - 1) * pageSize)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    ]);
    return { list: rows.map(userRow), total: Number(count.total) };
  });

  registerAdminOperation(app, admin.userDetail, async ({ params, db }) => {
    const user = await findUserById(db, params.id);
    // The same refusal for visitors and unknown ids, so the answer does not tell them apart.
    if (!user || user.is_visitor) throw new Failure('用户不存在');
    const [points, acts] = await Promise.all([
      pointsOf(db, user.id),
      db
        .selectFrom('point_acts')
        .select(['act', 'object_key', 'created_at', 'credited_at'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(recentActs)
        .execute(),
    ]);
    // An act counts as credited once `credited_at` is set; the time itself is not sent.
    return {
      user: userRow(user),
      points,
      acts: acts.map((a) => ({
        act: a.act,
        objectKey: a.object_key,
        createdAt: a.created_at,
        credited: a.credited_at !== null,
      })),
    };
  });

  registerAdminOperation(app, admin.setUserDisabled, async ({ params, db, audit }) => {
    const user = await findUserById(db, params.id);
    if (!user || user.is_visitor) throw new Failure('用户不存在');
    // The flag and the sign-out succeed or fail together: if ending the sessions throws, the flag
    // is rolled back. `endSessions` must get `trx`, not `db`, to be part of that.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ disabled: params.disabled }).where('id', '=', user.id).execute();
      // A disabled account is signed out everywhere at once.
      if (params.disabled) await endSessions(trx, user.id);
    });
    // Written after the commit, so a rolled-back change leaves no entry.
    await audit(params.disabled ? 'user.disable' : 'user.enable', `user:${user.id}`, user.name);
    return { msg: params.disabled ? '已停用该账号' : '已启用该账号' };
  });
}
