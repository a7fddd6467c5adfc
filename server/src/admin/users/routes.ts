/*
 * Connects the console's user operations to their queries and rules: searching, showing one user,
 * and disabling or enabling an account.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { searchUsers } from './repository.ts';
import { setUserDisabled, userDetail, userRow } from './service.ts';

export default async function userRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.searchUsers, async ({ params, db }) => {
    const { rows, total } = await searchUsers(db, {
      keyword: params.keyword,
      curPage: params.curPage ?? 1,
      pageSize: params.pageSize ?? 20,
    });
    return { list: rows.map(userRow), total };
  });

  registerAdminOperation(app, admin.userDetail, async ({ params, db }) => userDetail(db, params.id));

  registerAdminOperation(app, admin.setUserDisabled, async ({ params, db, audit }) => {
    // Throws for an unknown user or a visitor, so the audit entry below is written only once the
    // change has been stored.
    const user = await setUserDisabled(db, params.id, params.disabled);
    await audit(params.disabled ? 'user.disable' : 'user.enable', `user:${user.id}`, user.name);
    return { msg: params.disabled ? '已停用该账号' : '已启用该账号' };
  });
}
