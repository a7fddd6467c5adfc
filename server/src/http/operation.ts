import type { Access, AnswerOf, Operation } from '@cyws/contract';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Session, User } from '../db/schema/index.ts';
import { loginNeeded } from '../errors.ts';
import type { Settings } from '../settings.ts';
import './context.ts';
import { PreparedBody, serveOperation, type OperationInput } from './core.ts';
import { success } from './envelope.ts';

export { PreparedBody, type UploadedFile } from './core.ts';

export interface OperationContext<O extends Operation> extends OperationInput<O> {
  /** The caller: always there for 'session' (maybe a visitor) and 'user' operations, maybe absent for 'anyone'. */
  user: O['access'] extends 'anyone' ? User | null : User;
  session: O['access'] extends 'anyone' ? Session | null : Session;
  db: Kysely<Database>;
  settings: Settings;
}

/** A handler answers the operation's own fields, and a `msg` when the default one does not fit. */
export type OperationHandler<O extends Operation> = (
  context: OperationContext<O>,
) => Promise<(AnswerOf<O> & { msg?: string }) | PreparedBody>;

export interface OperationOptions extends Pick<RouteShorthandOptions, 'config'> {
  /** An open operation that answers everyone alike skips the session lookup. */
  ignoresCaller?: true;
}

interface Caller {
  user: User | null;
  session: Session | null;
}

const noCaller: Caller = { user: null, session: null };

/** The one way to serve an operation of the app: its answers are the envelope `{ code, msg, ...fields }`. */
export function registerOperation<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: OperationHandler<O>,
  { ignoresCaller, ...options }: OperationOptions = {},
): void {
  const readsCaller = !(ignoresCaller && operation.access === 'anyone');
  serveOperation(app, operation, {
    // Of the security headers only nosniff matters for a JSON body, and the reply sets it.
    route: { ...options, config: { ...options.config, documentHeaders: false } },
    caller: (request) => (readsCaller ? callerOf(app, request, operation.access) : Promise.resolve(noCaller)),
    answer: async (caller, input) => {
      // callerOf has checked the access that the context type promises.
      const context = { ...input, ...caller, db: app.db, settings: app.settings } as OperationContext<O>;
      const answer = await handler(context);
      if (answer instanceof PreparedBody) return answer;
      // A text body is JSON-encoded too, so the app reads the same value back.
      if (operation.bare) return JSON.stringify(answer);
      const { msg, ...fields } = answer;
      return success(fields, msg);
    },
  });
}

/** The caller of the `credential` header; a disabled user counts as none. */
async function callerOf(app: FastifyInstance, request: FastifyRequest, access: Access): Promise<Caller> {
  const header = request.headers.credential;
  const token = typeof header === 'string' ? header.trim() : '';
  const found = await app.findSession(token);
  const live = found && !found.user.disabled ? found : null;
  if (access === 'anyone') return live ?? noCaller;
  if (!live || (access === 'user' && live.user.is_visitor)) throw loginNeeded();
  return live;
}
