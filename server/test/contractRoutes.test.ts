/*
 * Holds the routes served under /app/ equal to the operations the contract declares, in both
 * directions. `servedRoutes` recovers the routes by parsing Fastify's printed route tree, and a
 * small app with nested paths tests that parser before the real comparison relies on it.
 */
import { operations } from '@cyws/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { describeEachDialect } from './support/harness.ts';

/** Every route an instance serves as "METHOD /path" (HEAD, which Fastify adds to GET, left out). */
function servedRoutes(app: FastifyInstance): string[] {
  // The route tree prints one node a line, indented four columns a level, each under its parent's path.
  const parents: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the node's part of the path, group 3 its methods. A node
    // without methods adds no route but still serves as a parent.
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!node) continue;
    const depth = node[1]!.length / 4;
    const path = (parents[depth - 1] ?? '') + node[2]!;
    // Cutting to `depth` drops the branch just left: going from depth 3 back to 1 keeps one
    // parent, and this node becomes index 1.
    parents.length = depth;
    parents.push(path);
    for (const method of node[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes.sort();
}

const appRoutes = (app: FastifyInstance) => servedRoutes(app).filter((route) => route.includes(' /app/'));

describe('the route list', () => {
  it('finds routes nested under others in the route tree', async () => {
    const app = Fastify();
    for (const url of ['/app/homePage/a', '/app/homePage/a/extra', '/app/homePage/ab', '/admin/api/x']) {
      app.get(url, async () => ({}));
    }
    app.post('/app/homePage/a', async () => ({}));
    await app.ready();
    expect(appRoutes(app)).toEqual([
      'GET /app/homePage/a',
      'GET /app/homePage/a/extra',
      'GET /app/homePage/ab',
      'POST /app/homePage/a',
    ]);
    await app.close();
  });
});

describeEachDialect('the contract and the server', (ctx) => {
  it('serves every operation of the contract at its method, and nothing under /app/ beside them', () => {
    const declared = operations.map((o) => `${o.method} /${o.path}`).sort();
    // Both lists are sorted, so a missing, extra or doubled route fails, but order doesn't matter.
    expect(appRoutes(ctx.app)).toEqual(declared);
  });
});
