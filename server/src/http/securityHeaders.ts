import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** False for a route whose answers set their own headers (the app's operations, see reply.ts). */
    documentHeaders?: false;
  }
}

/** Sets the document headers on an answer not yet sent. */
export type SetDocumentHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * The security headers of the documents this server sends (pages, files, the framework's own answers,
 * the console's): set by a hook of each route that sends them. Routes that opt out (the app's
 * operations, whose JSON answers carry only nosniff of them) run no hook at all. The headers are made
 * once, here; it must be called before the routes are added. Answers the setter, for answers that
 * come from no route (not found).
 */
export function documentHeaders(app: FastifyInstance, options: Readonly<HelmetOptions>): SetDocumentHeaders {
  const middleware = helmet(options);
  const set: SetDocumentHeaders = (request, reply) =>
    // It sets the headers at once and calls on only to report an error, which it throws instead.
    middleware(request.raw, reply.raw, () => undefined);
  app.addHook('onRoute', (route) => {
    if (route.config?.documentHeaders === false) return;
    const hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      set(request, reply);
      done();
    };
    // Before the route's own hooks, as a hook of the whole server would run.
    route.onRequest = [hook, ...(route.onRequest ? [route.onRequest].flat() : [])];
  });
  return set;
}
