/*
 * Serves the sign-in page and the daily sign-in for the calling user.
 */
import { signInHome } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { signIn, signinSummary } from './service.ts';

export default async function signInHomeRoutes(app: FastifyInstance) {
  registerOperation(app, signInHome.signinHomePage, async ({ user, db, settings }) =>
    signinSummary(db, settings, user),
  );

  // signIn throws for a repeated day or a full daily limit, so the success message always comes
  // with credited points.
  registerOperation(app, signInHome.signIn, async ({ user, db, settings }) => ({
    czPoint: await signIn(db, settings, user),
    msg: '签到成功',
  }));
}
