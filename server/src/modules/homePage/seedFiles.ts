import { existsSync } from 'node:fs';
import { join } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { seedFileFolders, seedFilesDir, seedFilesPrefix } from '../../services/assets.ts';
import seedSites from './seedSites.ts';

/** Serves the demo content's pictures, videos and packages; their names never change, so clients keep them. */
export default async function seedFileRoutes(app: FastifyInstance) {
  await app.register(seedSites);
  for (const folder of seedFileFolders) {
    const root = join(seedFilesDir, folder);
    if (!existsSync(root)) continue;
    await app.register(staticFiles, {
      root,
      prefix: `/${seedFilesPrefix}${folder}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Only the files themselves: the generator script beside the pictures is not content.
      allowedPath: (path) => !/\.(ts|js|mjs|map)$/.test(path),
      maxAge: '365d',
      immutable: true,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
      },
    });
  }
}
