/*
 * Assembles the operators' console on one Fastify app. The route plugins of the areas are
 * registered first, one after another, then the console's pages: static files when a build exists,
 * or a plain text hint when it does not.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { repositoryRoot } from '../settings.ts';
import auditRoutes from './audit/routes.ts';
import authRoutes from './auth/routes.ts';
import commentRoutes from './comments/routes.ts';
import contentRoutes from './content/routes.ts';
import dashboardRoutes from './dashboard/routes.ts';
import operatorRoutes from './operators/routes.ts';
import reportRoutes from './reports/routes.ts';
import smsRoutes from './sms/routes.ts';
import userRoutes from './users/routes.ts';
import circleRoutes from './circles/routes.ts';
import feedbackDeskRoutes from './feedback/routes.ts';
import verificationDeskRoutes from './verification/routes.ts';
import guestbookReviewRoutes from './guestbook/routes.ts';
import systemMessageRoutes from './systemMessages/routes.ts';
import qualityRoutes from './quality/routes.ts';
import noticeRoutes from './notices/routes.ts';

/**
 * The build output is looked up from the repository root, so the working directory of the process
 * does not matter.
 */
const consoleDist = join(repositoryRoot, 'admin', 'dist');
const prefix = '/admin/';

/** The operators' console: its API under /admin/api/ and the built console at /admin/. */
export default async function adminConsole(app: FastifyInstance) {
  // One folder per area of the paths (`admin/api/<area>/...`): routes, and its service and repository where it has them.
  for (const routes of [
    authRoutes,
    operatorRoutes,
    auditRoutes,
    dashboardRoutes,
    commentRoutes,
    verificationDeskRoutes,
    contentRoutes,
    reportRoutes,
    smsRoutes,
    userRoutes,
    circleRoutes,
    feedbackDeskRoutes,
    guestbookReviewRoutes,
    systemMessageRoutes,
    qualityRoutes,
    noticeRoutes,
  ]) {
    // Awaiting each plugin loads it before the next one starts, and an error in one stops the
    // start-up here.
    await app.register(routes);
  }

  // The static prefix ends in a slash, so the bare path needs its own route to reach it.
  app.get('/admin', async (_request, reply) => reply.redirect(prefix));
  // Checked once, while this plugin registers, and not again per request.
  if (existsSync(consoleDist)) {
    // Without decorateReply: false the plugin would add sendFile to the reply, which fails when
    // another registration on the same app has added it already.
    await app.register(staticFiles, { root: consoleDist, prefix, decorateReply: false });
  } else {
    app.get(prefix, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run "npm -w admin run build" and reload.'),
    );
  }
}
