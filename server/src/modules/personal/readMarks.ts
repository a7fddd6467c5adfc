/*
 * Marks one message category read for the caller when the request names a type, and answers an
 * empty object either way.
 */
import { personal } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerOperation } from '../../http/operation.ts';
import { markCategoryRead } from '../../services/readMarks.ts';

export default async function readMarkRoutes(app: FastifyInstance) {
  registerOperation(app, personal.updateRead, async ({ db, settings, user, params }) => {
    if (params.type !== undefined) await markCategoryRead(db, settings, user.id, params.type);
    return {};
  });
}
