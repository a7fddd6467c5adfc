import type { FastifyPluginAsync } from 'fastify';
import homePageRoutes from './homePage/routes.ts';
import loginRoutes from './login/routes.ts';
import accountRoutes from './login/accounts.ts';
import smsRoutes from './sms/routes.ts';
import verificationRoutes from './verification/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';
import engagementRoutes from './personal/engagement.ts';
import followRoutes from './weishiLeague/follow.ts';
import verificationRequestRoutes from './verification/requests.ts';
import personalVerificationRoutes from './personal/verification.ts';
import readMarkRoutes from './personal/readMarks.ts';

/** Every backend module; each registers its operations. */
export const modules: FastifyPluginAsync[] = [
  homePageRoutes,
  loginRoutes,
  accountRoutes,
  smsRoutes,
  verificationRoutes,
  pointsAddRoutes,
  engagementRoutes,
  followRoutes,
  verificationRequestRoutes,
  personalVerificationRoutes,
  readMarkRoutes,
];
