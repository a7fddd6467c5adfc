import type { FastifyPluginAsync } from 'fastify';
import homePageRoutes from './homePage/routes.ts';
import personalRoutes from './personal/routes.ts';
import weishiLeagueRoutes from './weishiLeague/routes.ts';
import loginRoutes from './login/routes.ts';
import accountRoutes from './login/accounts.ts';
import smsRoutes from './sms/routes.ts';
import verificationRoutes from './verification/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';

/** Every backend module; each registers its operations. */
export const modules: FastifyPluginAsync[] = [
  homePageRoutes,
  personalRoutes,
  weishiLeagueRoutes,
  loginRoutes,
  accountRoutes,
  smsRoutes,
  verificationRoutes,
  pointsAddRoutes,
];
