import { existsSync } from 'node:fs';
import { join } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { repositoryRoot } from '../settings.ts';
import authRoutes from './routes/auth.ts';
import commentRoutes from './routes/comments.ts';
import contentRoutes from './routes/content.ts';
import dashboardRoutes from './routes/dashboard.ts';
import reportRoutes from './routes/reports.ts';
import smsRoutes from './routes/sms.ts';
import userRoutes from './routes/users.ts';
import verificationDeskRoutes from './routes/verification.ts';

const consoleDist = join(repositoryRoot, 'admin', 'dist');
const prefix = '/admin/';

/** The operators' console: its API under /admin/api/ and the built console at /admin/. */
export default async function adminConsole(app: FastifyInstance) {
  for (const routes of [
    authRoutes,
    dashboardRoutes,
    commentRoutes,
    verificationDeskRoutes,
    contentRoutes,
    reportRoutes,
    smsRoutes,
    userRoutes,
  ]) {
    await app.register(routes);
  }

  app.get('/admin', async (_request, reply) => reply.redirect(prefix));
  if (existsSync(consoleDist)) {
    await app.register(staticFiles, { root: consoleDist, prefix, decorateReply: false });
  } else {
    app.get(prefix, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet: run "npm -w admin run build" and reload.'),
    );
  }
}
