import { admin } from '@cyws/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../db/schema/index.ts';
import { Failure, loginNeeded, success } from '../http/envelope.ts';
import { answerError } from '../http/errors.ts';
import { readMultipart, type UploadedFile } from '../http/operation.ts';
import { parseParams } from '../http/params.ts';
import type { Settings } from '../settings.ts';
import { writeAudit } from './audit.ts';
import { findOperatorSession } from './sessions.ts';

type AdminOperation = admin.AdminOperation;

export interface AdminContext<O extends AdminOperation> {
  params: admin.AdminParams<O>;
  /** The signed-in operator; null only for the open login operation. */
  operator: O['roles'] extends null ? null : OperatorRow;
  /** The hash of the caller's token, for signing out. */
  tokenHash: string | null;
  file: UploadedFile | null;
  db: Kysely<Database>;
  settings: Settings;
  request: FastifyRequest;
  /** Writes the audit entry of what the operator just did. */
  audit(action: string, target: string, detail?: string): Promise<void>;
}

export type AdminHandler<O extends AdminOperation> = (
  context: AdminContext<O>,
) => Promise<admin.AdminAnswer<O> & { msg?: string }>;

export const forbidden = () => new Failure('没有权限进行此操作', admin.AdminCodes.forbidden);

/** The console token: "Bearer <token>" in the authorization header, never a cookie. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match ? match[1] : '';
}

/** The one way to serve an operation of the console: sign-in, role, parameters and the envelope are handled here. */
export function registerAdminOperation<O extends AdminOperation>(
  app: FastifyInstance,
  operation: O,
  handler: AdminHandler<O>,
): void {
  app.route({
    method: operation.method,
    url: `/${operation.path}`,
    handler: async (request, reply) => {
      try {
        let operator: OperatorRow | null = null;
        let tokenHash: string | null = null;
        if (operation.roles !== null) {
          const found = await findOperatorSession(app.db, app.settings, bearerToken(request));
          if (!found) throw loginNeeded();
          if (!operation.roles.includes(found.operator.role as admin.Role)) throw forbidden();
          ({ operator, tokenHash } = found);
        }
        const { raw, file } = operation.upload
          ? await readMultipart(request)
          : {
              raw: (operation.method === 'GET' ? request.query : request.body) as Record<string, unknown>,
              file: null,
            };
        const params = parseParams(operation.params, raw) as admin.AdminParams<O>;
        const answer = await handler({
          params,
          operator: operator as AdminContext<O>['operator'],
          tokenHash,
          file,
          db: app.db,
          settings: app.settings,
          request,
          audit: async (action, target, detail = '') => {
            if (operator) await writeAudit(app.db, app.settings, operator, { action, target, detail });
          },
        });
        const { msg, ...fields } = answer;
        return reply.code(200).type('application/json; charset=utf-8').send(success(fields, msg));
      } catch (error) {
        return answerError(error, request, reply);
      }
    },
  });
}
