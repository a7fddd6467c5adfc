import type { AnswerOf, Operation, ParamsOf } from '@cyws/contract';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Session, User } from '../db/schema/index.ts';
import { findSession } from '../services/sessions.ts';
import type { Settings } from '../settings.ts';
import './context.ts';
import { Failure, loginNeeded, success } from './envelope.ts';
import { parseParams } from './params.ts';
import { answerError } from './errors.ts';
import { sendJson, sendPrepared } from './reply.ts';

/** The file part "file" of an upload operation, read into memory within the multipart limits. */
export interface UploadedFile {
  fileName: string;
  mimetype: string;
  data: Buffer;
}

export interface OperationContext<O extends Operation> {
  params: ParamsOf<O>;
  /** The caller: always there for 'session' (maybe a visitor) and 'user' operations, maybe absent for 'anyone'. */
  user: O['access'] extends 'anyone' ? User | null : User;
  session: O['access'] extends 'anyone' ? Session | null : Session;
  /** Upload operations only: the file part "file". */
  file: UploadedFile | null;
  db: Kysely<Database>;
  settings: Settings;
  request: FastifyRequest;
}

/** An answer already serialised as the whole body, such as a cached envelope: sent as it is. */
export class PreparedBody {
  constructor(readonly bytes: Buffer) {}
}

/** A handler answers the operation's own fields, and a `msg` when the default one does not fit. */
export type OperationHandler<O extends Operation> = (
  context: OperationContext<O>,
) => Promise<(AnswerOf<O> & { msg?: string }) | PreparedBody>;

export interface OperationOptions extends Pick<RouteShorthandOptions, 'config'> {
  /** An open operation that answers everyone alike skips the session lookup. */
  ignoresCaller?: true;
}

/** The one way to serve an operation of the contract: parameters, access and the envelope are handled here. */
export function registerOperation<O extends Operation>(
  app: FastifyInstance,
  operation: O,
  handler: OperationHandler<O>,
  { ignoresCaller, ...options }: OperationOptions = {},
): void {
  const skipCaller = ignoresCaller && operation.access === 'anyone';
  app.route({
    method: operation.method,
    url: `/${operation.path}`,
    helmet: false,
    ...options,
    handler: async (request, reply) => {
      try {
        const caller = skipCaller
          ? { user: null, session: null }
          : await resolveCaller(app, request, operation);
        const { raw, file } = operation.upload
          ? await readMultipart(request)
          : {
              raw: (operation.method === 'GET' ? request.query : request.body) as Record<string, unknown>,
              file: null,
            };
        const params = parseParams(operation.params, raw) as ParamsOf<O>;
        // The access check above guarantees a caller wherever the context type promises one.
        // resolveCaller has checked the access that the context type promises.
        const answer = await handler({
          params,
          ...caller,
          file,
          db: app.db,
          settings: app.settings,
          request,
        } as OperationContext<O>);
        if (answer instanceof PreparedBody) return sendPrepared(request, reply, answer.bytes);
        // A text body is JSON-encoded too, so the app reads the same value back.
        if (operation.bare) return sendJson(reply, JSON.stringify(answer));
        const { msg, ...fields } = answer;
        return sendJson(reply, success(fields, msg));
      } catch (error) {
        return answerError(error, request, reply);
      }
    },
  });
}

async function resolveCaller(
  app: FastifyInstance,
  request: FastifyRequest,
  operation: Operation,
): Promise<{ user: User | null; session: Session | null }> {
  const header = request.headers.credential;
  const token = typeof header === 'string' ? header.trim() : '';
  const found = await findSession(app.db, app.settings, token);
  const live = found && !found.user.disabled ? found : null;
  if (operation.access === 'anyone') return { user: live?.user ?? null, session: live?.session ?? null };
  if (!live || (operation.access === 'user' && live.user.is_visitor)) throw loginNeeded();
  return live;
}

/** Fields become parameters; the part named "file" is the upload. Other file parts are drained and ignored. */
export async function readMultipart(
  request: FastifyRequest,
): Promise<{ raw: Record<string, unknown>; file: UploadedFile | null }> {
  if (!request.isMultipart()) throw new Failure('请以表单上传文件');
  const raw: Record<string, unknown> = {};
  let file: UploadedFile | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      raw[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    } else if (part.fieldname === 'file' && !file) {
      file = await readFile(part);
    } else {
      part.file.resume();
    }
  }
  if (!file) throw new Failure('缺少参数 file');
  return { raw, file };
}

async function readFile(part: MultipartFile): Promise<UploadedFile> {
  // toBuffer throws the multipart file-size error when the limit is passed; the error handler words it.
  const data = await part.toBuffer();
  return { fileName: part.filename, mimetype: part.mimetype, data };
}
