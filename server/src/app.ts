import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import staticFiles from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { poolUse } from './db/connection.ts';
import { migrationsDone } from './db/migrations/index.ts';
import type { Database } from './db/schema/index.ts';
import { Refusal } from './errors.ts';
import './http/context.ts';
import { FrontDoor } from './http/frontDoor.ts';
import { RequestCounts, serveMetrics } from './http/metrics.ts';
import { allowOrigins } from './http/cors.ts';
import { redactPaths, requestForLog } from './http/logging.ts';
import { documentHeaders } from './http/securityHeaders.ts';
import { firstScreenScriptHash, WebFrontPage } from './http/webFrontPage.ts';
import { modules } from './modules/index.ts';
import adminConsole from './admin/index.ts';
import { loadSharedSecrets } from './services/secrets.ts';
import { followFeedChanges } from './services/feedCache.ts';
import { followActLandings } from './services/points.ts';
import { findSession } from './services/sessions.ts';
import { startHousekeeping } from './services/housekeeping.ts';
import { startViewTally } from './services/viewTally.ts';
import { startJobs } from './services/jobs.ts';
import { deadlineJobs } from './modules/verification/deadlines.ts';
import { serveUploads } from './http/uploads.ts';
import { uploadLimit } from './services/uploads.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  settings: Settings;
  /** A migrated database. */
  db: Kysely<Database>;
  /** Where the log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
}

const webFront = '/cyws_h5/';

export async function buildApp({ settings, db, logStream }: AppOptions): Promise<FastifyInstance> {
  const hops = settings.trustProxy;
  const trustProxy: FastifyServerOptions['trustProxy'] =
    typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops;
  const counts = new RequestCounts();
  const frontDoor = new FrontDoor({
    // While requests are logged (info and below), the framework sees every one of them.
    open: !['info', 'debug', 'trace'].includes(settings.logLevel),
    corsOrigins: settings.corsOrigins.length > 0,
    ...(settings.metricsToken ? { served: counts.record.bind(counts) } : {}),
  });
  const app = Fastify({
    trustProxy,
    // The HTTP server the framework would make, with the front door before its handler.
    serverFactory: (handler) => {
      const server = createServer(frontDoor.listener(handler));
      // The framework's own defaults for the server it makes.
      server.keepAliveTimeout = 72_000;
      server.requestTimeout = 0;
      return server;
    },
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: { req: requestForLog },
    },
  });
  await loadSharedSecrets(db, settings);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('frontDoor', frontDoor);
  const webFrontPage = new WebFrontPage(join(settings.appDist, 'index.html'));
  app.decorate('webFrontPage', webFrontPage);
  app.decorate('findSession', (token: string) => findSession(db, settings, token));

  const stopFollowingFeed = await followFeedChanges(db, settings.databaseUrl, app.log);
  app.addHook('onClose', stopFollowingFeed);
  const stopFollowingActs = await followActLandings(db, settings.databaseUrl, app.log);
  app.addHook('onClose', stopFollowingActs);
  // Views gathered but not yet written are written on the way out.
  app.addHook('onClose', startViewTally(db, app.log));

  allowOrigins(app, settings.corsOrigins);
  const securityHeaders = documentHeaders(app, {
    contentSecurityPolicy: { directives: cspDirectives(settings) },
  });
  // The framework's own not-found answer logs the address with its query, which may carry a password.
  app.setNotFoundHandler((request, reply) => {
    securityHeaders(request, reply);
    request.log.info({ method: request.method, path: request.url.split('?')[0] }, 'no such route');
    return reply.code(404).send({ error: 'Not Found' });
  });

  await app.register(formbody);
  // The chat service's sockets (modules/tencentim); a chat frame is a few kilobytes at most.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(multipart, {
    limits: { fileSize: uploadLimit, files: 1, fields: 50, fieldSize: 100_000, parts: 60 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试'),
  });

  // Operations, the app's and the console's, answer their errors through the operation core's own handler
  // (http/errors.ts); the other routes keep the framework's answers.
  app.setErrorHandler((error, request, reply) => {
    request.log.error({ err: error }, 'request failed');
    // A route's own hook has set them; a request that matched none failed before its answer did.
    if (request.is404) securityHeaders(request, reply);
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    const message = status < 500 && error instanceof Error ? error.message : 'Internal Server Error';
    return reply.code(status >= 400 ? status : 500).send({ error: message });
  });

  // Alive: the process answers. Ready: the database answers and has every migration.
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    try {
      if (await migrationsDone(db)) return { status: 'ready' };
      return reply.code(503).send({ status: 'migrating' });
    } catch (error) {
      app.log.error({ err: error }, 'database not reachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
  serveMetrics(app, settings.metricsToken, counts, [
    {
      name: 'cyws_db_pool_connections',
      help: 'Connections of the PostgreSQL pool by state, and requests waiting for one.',
      read: () => {
        const use = poolUse(db);
        return use
          ? Object.entries(use).map(([state, value]) => ({ labels: `state="${state}"`, value }))
          : [];
      },
    },
    {
      name: 'cyws_chat_sockets',
      help: 'Open chat sockets of this instance.',
      read: () => [{ labels: '', value: app.websocketServer?.clients.size ?? 0 }],
    },
  ]);

  serveUploads(app, settings);
  const stopHousekeeping = startHousekeeping(db, settings, app.log);
  app.addHook('onClose', async () => stopHousekeeping());
  const stopJobs = startJobs(db, settings, deadlineJobs, app.log);
  app.addHook('onClose', stopJobs);

  if (existsSync(settings.appDist)) {
    // The build writes .br and .gz copies of its text files; they are answered where the browser accepts them.
    await app.register(staticFiles, {
      root: settings.appDist,
      prefix: webFront,
      preCompressed: true,
      // Files under assets/ carry a hash of their content in their names, so a browser may keep them for good;
      // index.html and the service worker keep the default and are checked on every visit.
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = relative(settings.appDist, path).startsWith(`assets${sep}`);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
      },
    });
    // The page itself, with the home tab's first screen drawn in.
    for (const path of [webFront, `${webFront}index.html`])
      app.get(path, (request, reply) => webFrontPage.answer(request, reply));
    // Shares to QQ carry the web front's logo under this fixed address.
    app.get('/static/img/logo.6e26d4a9.png', (_request, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').sendFile('favicon.png', settings.appDist),
    );
  } else {
    app.get(`${webFront}index.html`, async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" and reload.'),
    );
  }
  app.get('/', async (_request, reply) => reply.redirect(`${webFront}index.html`));

  for (const module of modules) await app.register(module);
  await app.register(adminConsole);
  return app;
}

function cspDirectives(settings: Settings) {
  const base = new URL(settings.publicBaseUrl);
  const socketOrigin = `${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}`;
  return {
    defaultSrc: ["'self'"],
    // The web front's page carries one script of its own, which shows or removes its drawn first screen.
    scriptSrc: ["'self'", firstScreenScriptHash],
    // Vant and Vue bind inline styles.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', base.origin],
    fontSrc: ["'self'", 'data:'],
    // blob: lets the upload read a picked picture (an object URL of the page) to send it.
    connectSrc: ["'self'", 'blob:', socketOrigin],
    // The web view frames this server's pages and the allowed outside sites; videos play from here or allowed hosts.
    frameSrc: ["'self'", base.origin, ...settings.frameOrigins],
    mediaSrc: ["'self'", 'blob:', base.origin, ...settings.mediaOrigins],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    baseUri: ["'self'"],
    // The local default runs on plain http; upgrading would break it.
    upgradeInsecureRequests: null,
  };
}
