import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin calls of the app's operations, for an app served from another origin (built with
 * VITE_COMMON_URL pointing here): only the origins of the allow-list get the CORS headers, every other
 * origin is left to the browser's refusal. Preflights are answered here, before routing.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/app/')) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, DELETE')
      .header('Access-Control-Allow-Headers', 'credential, content-type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
