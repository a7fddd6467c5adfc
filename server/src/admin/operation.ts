import { admin } from '@cyws/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../db/schema/index.ts';
import { forbidden, loginNeeded } from '../errors.ts';
import { serveOperation, type OperationInput } from '../http/core.ts';
import { success } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { writeAudit } from './audit/repository.ts';
import { findOperatorSession } from './sessions.ts';

type AdminOperation = admin.AdminOperation;

export interface AdminContext<O extends AdminOperation> extends OperationInput<O> {
  /** The signed-in operator; null only for the open login operation. */
  operator: O['roles'] extends null ? null : OperatorRow;
  /** The hash of the caller's token, for signing out. */
  tokenHash: string | null;
  db: Kysely<Database>;
  settings: Settings;
  /** Writes the audit entry of what the operator just did. */
  audit(action: string, target: string, detail?: string): Promise<void>;
}

export type AdminHandler<O extends AdminOperation> = (
  context: AdminContext<O>,
) => Promise<admin.AdminAnswer<O> & { msg?: string }>;

/** The console token: "Bearer <token>" in the authorization header, never a cookie. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match?.[1] ?? '';
}

interface Signature {
  operator: OperatorRow | null;
  tokenHash: string | null;
}

/**
 * The one way to serve an operation of the console. Its answers are the app's envelope, with one more code:
 * 403 when the operator's role may not call the operation.
 */
export function registerAdminOperation<O extends AdminOperation>(
  app: FastifyInstance,
  operation: O,
  handler: AdminHandler<O>,
): void {
  serveOperation(app, operation, {
    caller: (request) => signedIn(app, request, operation.roles),
    answer: async ({ operator, tokenHash }, input) => {
      const { msg, ...fields } = await handler({
        ...input,
        operator: operator as AdminContext<O>['operator'],
        tokenHash,
        db: app.db,
        settings: app.settings,
        audit: async (action, target, detail = '') => {
          if (operator) await writeAudit(app.db, app.settings, operator, { action, target, detail });
        },
      });
      return success(fields, msg);
    },
  });
}

/** The operator of the bearer token, checked against the operation's roles; null roles need no sign-in. */
async function signedIn(
  app: FastifyInstance,
  request: FastifyRequest,
  roles: readonly admin.Role[] | null,
): Promise<Signature> {
  if (roles === null) return { operator: null, tokenHash: null };
  const found = await findOperatorSession(app.db, app.settings, bearerToken(request));
  if (!found) throw loginNeeded();
  if (!roles.includes(found.operator.role as admin.Role)) throw forbidden();
  return found;
}
