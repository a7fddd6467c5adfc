/*
 * Connects four operations of the contract to the functions of profile.service.ts. The handlers
 * pass on what the operation layer gives them and only shape the answer. The service does the
 * checks and throws a Refusal when one fails, so a success message is built only after the awaited
 * write has finished.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { deregister, personalSummary, topics, updateUserProfile } from './profile.service.ts';

/** The personal center's own operations: the summary, the topics row, profile changes and closing the account. */
export function registerProfileOperations(app: FastifyInstance) {
  registerOperation(app, personal.personalHomePage, async ({ user, db, settings }) =>
    personalSummary(db, settings, user),
  );

  registerOperation(app, personal.getTopic, async ({ params, db, settings }) => ({
    list: await topics(db, settings, params),
  }));

  registerOperation(app, personal.updateUser, async ({ params, user, db, settings }) => {
    await updateUserProfile(db, settings, user, params);
    return { msg: '修改成功' };
  });

  registerOperation(app, personal.userLogout, async ({ user, db, settings }) => {
    await deregister(db, settings, user);
    return { msg: '注销成功' };
  });
}
