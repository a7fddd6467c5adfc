/*
 * Serves the audit listing as one admin operation, filling in page 1 or 20 rows for whichever the
 * request leaves out.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { listAudit } from './repository.ts';

export default async function auditRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.listAudit, async ({ params, db }) =>
    listAudit(db, { ...params, curPage: params.curPage ?? 1, pageSize: params.pageSize ?? 20 }),
  );
}
