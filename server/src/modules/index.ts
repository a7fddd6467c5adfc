import type { FastifyPluginAsync } from 'fastify';
import loginRoutes from './login/routes.ts';
import accountRoutes from './login/accounts.ts';
import smsRoutes from './sms/routes.ts';
import informationRoutes from './homePage/information.ts';
import verificationRoutes from './verification/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';

/** Every backend module; each registers its operations. */
export const modules: FastifyPluginAsync[] = [
  loginRoutes,
  accountRoutes,
  smsRoutes,
  informationRoutes,
  verificationRoutes, pointsAddRoutes];
