/*
 * Hands the database, settings and operator to `dashboardFigures`, where the operator's role
 * decides which figures are counted.
 */
import { admin } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import { registerAdminOperation } from '../operation.ts';
import { dashboardFigures } from './service.ts';

export default async function dashboardRoutes(app: FastifyInstance) {
  registerAdminOperation(app, admin.dashboard, async ({ db, settings, operator }) =>
    dashboardFigures(db, settings, operator),
  );
}
