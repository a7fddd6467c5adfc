import type { FastifyPluginAsync } from 'fastify';
import loginRoutes from './login/routes.ts';
import verificationRoutes from './verification/routes.ts';
import pointsAddRoutes from './pointsAdd/routes.ts';

/** Every backend module; each registers its operations. */
export const modules: FastifyPluginAsync[] = [loginRoutes, verificationRoutes, pointsAddRoutes];
