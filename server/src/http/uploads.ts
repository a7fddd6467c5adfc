import type { FastifyInstance } from 'fastify';
import { contentTypes, storedName } from '../services/uploads.ts';
import { uploadStoreOf } from '../services/uploadStore.ts';
import type { Settings } from '../settings.ts';

/**
 * Uploaded files at `/uploads/<name>`, from whichever store holds them, so their addresses stay the same
 * whatever the store. Names are random and never reused: a file may be cached for good.
 */
export function serveUploads(app: FastifyInstance, settings: Settings): void {
  const store = uploadStoreOf(settings);
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const bytes = storedName.test(name) ? await store.get(name) : null;
    if (!bytes) return reply.code(404).send({ error: 'Not Found' });
    const extension = name.slice(name.lastIndexOf('.') + 1) as keyof typeof contentTypes;
    return reply
      .type(contentTypes[extension])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
