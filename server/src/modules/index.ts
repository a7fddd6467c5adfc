import type { FastifyPluginAsync } from 'fastify';
import loginRoutes from './login/routes.ts';
import accountRoutes from './login/accounts.ts';
import smsRoutes from './sms/routes.ts';
import informationRoutes from './homePage/information.ts';
import verificationRoutes from './verification/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';
import newsDetailsRoutes from './homePage/details.ts';
import engagementRoutes from './personal/engagement.ts';
import followRoutes from './weishiLeague/follow.ts';
import verificationRequestRoutes from './verification/requests.ts';
import personalVerificationRoutes from './personal/verification.ts';
import readMarkRoutes from './personal/readMarks.ts';
import feedRoutes from './homePage/feed.ts';
import seedFileRoutes from './homePage/seedFiles.ts';

/** Every backend module; each registers its operations. */
export const modules: FastifyPluginAsync[] = [
  loginRoutes,
  accountRoutes,
  smsRoutes,
  informationRoutes,
  verificationRoutes,
  pointsAddRoutes,
  newsDetailsRoutes,
  engagementRoutes,
  followRoutes,
  verificationRequestRoutes,
  personalVerificationRoutes,
  readMarkRoutes,
  feedRoutes,
  seedFileRoutes,
];
