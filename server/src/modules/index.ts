import type { FastifyPluginAsync } from 'fastify';
import homePageRoutes from './homePage/routes.ts';
import personalRoutes from './personal/routes.ts';
import weishiLeagueRoutes from './weishiLeague/routes.ts';
import verificationRoutes from './verification/routes.ts';
import loginRoutes from './login/routes.ts';
import smsRoutes from './sms/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';
import signInHomeRoutes from './signInHome/routes.ts';
import InterflowRoutes from './Interflow/routes.ts';
import feedbackRoutes from './feedback/routes.ts';
import tencentimRoutes from './tencentim/routes.ts';

/** One plugin per URL module of the operation paths (`app/<module>/<operation>`); each registers its operations. */
export const modules: FastifyPluginAsync[] = [
  homePageRoutes,
  personalRoutes,
  weishiLeagueRoutes,
  verificationRoutes,
  loginRoutes,
  smsRoutes,
  pointsAddRoutes,
  signInHomeRoutes,
  InterflowRoutes,
  feedbackRoutes,
  tencentimRoutes,
];
