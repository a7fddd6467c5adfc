/*
 * Serves the list, creation, change and password reset of operator accounts. Each handler that
 * changes something calls the service first and writes the audit entry afterwards, so a refused
 * change leaves no entry.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { createOperator, operatorViews, resetOperatorPassword, updateOperator } from './service.ts';

/** The operators' accounts. */
export default async function operatorRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.listOperators, async ({ db }) => ({ list: await operatorViews(db) }));

  registerAdminOperation(app, admin.createOperator, async ({ params, db, settings, audit }) => {
    const created = await createOperator(db, settings, params);
    // The id for the target exists only once the row has been inserted.
    await audit(
      'operator.create',
      `operator:${created.id}`,
      `${created.name} ${created.phone} ${admin.roleNames[params.role]}`,
    );
    return { id: created.id, msg: '已添加' };
  });

  registerAdminOperation(app, admin.updateOperator, async ({ params, db, operator, audit }) => {
    await updateOperator(db, operator, params);
    // The detail records the new name and role, with 停用 added when disabled is 1; the former
    // values are not kept.
    await audit(
      'operator.update',
      `operator:${params.id}`,
      `${params.name} ${admin.roleNames[params.role]}${params.disabled ? ' 停用' : ''}`,
    );
    return { msg: '已保存' };
  });

  registerAdminOperation(app, admin.resetOperatorPassword, async ({ params, db, audit }) => {
    await resetOperatorPassword(db, params.id, params.password);
    // No detail is passed, so the entry names the account and the new password stays out of the
    // log.
    await audit('operator.password', `operator:${params.id}`);
    return { msg: '密码已重置' };
  });
}
