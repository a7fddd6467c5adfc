import type { MultipartFile } from '@fastify/multipart';
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Refusal } from '../errors.ts';
import { answerError, malformedRequest } from './errors.ts';
import { parseParams } from './params.ts';
import { sendJson, sendPrepared } from './reply.ts';

/** What the core needs of an operation, the app's or the console's. */
export interface ServedOperation {
  path: string;
  method: 'GET' | 'POST' | 'DELETE';
  params: TObject;
  /** Multipart upload with a file part named "file". */
  upload?: true;
}

/** The file part "file" of an upload operation, read into memory within the multipart limits. */
export interface UploadedFile {
  fileName: string;
  mimetype: string;
  data: Buffer;
}

/** What a request brings, read and checked against the operation. */
export interface OperationInput<O extends ServedOperation> {
  params: Static<O['params']>;
  /** Upload operations only: the file part "file". */
  file: UploadedFile | null;
  request: FastifyRequest;
}

/** An answer already serialised as the whole body, such as a cached envelope: sent as it is. */
export class PreparedBody {
  constructor(
    readonly bytes: Buffer,
    /**
     * Sent gzipped to clients that take it, and so varying with the accepted encodings (reply.ts): for
     * the feed's and the details' answers. Otherwise sent as any other answer.
     */
    readonly compressible = true,
  ) {}
}

/** A whole answer body: a record or a text, sent as JSON, or prepared bytes. */
export type AnswerBody = object | string | PreparedBody;

/** How one API serves its operations: who calls, and how the handler's answer becomes the body. */
export interface OperationAdapter<O extends ServedOperation, Caller> {
  /** The caller, once it may call the operation; a refusal here comes before any parameter is read. */
  caller(request: FastifyRequest): Promise<Caller>;
  answer(caller: Caller, input: OperationInput<O>): Promise<AnswerBody>;
  /** Route options beside the method, address and handler. */
  route?: Pick<RouteShorthandOptions, 'config'>;
}

/**
 * The one request pipeline of an operation: the caller and its access, the parameters (query, form, JSON or
 * multipart), the handler, the answer, and one error handler for every failure on the way, a body that cannot
 * be read included.
 */
export function serveOperation<O extends ServedOperation, Caller>(
  app: FastifyInstance,
  operation: O,
  adapter: OperationAdapter<O, Caller>,
): void {
  app.route({
    method: operation.method,
    url: `/${operation.path}`,
    ...adapter.route,
    // Fastify awaits an async error handler, though its type declares a void return.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    errorHandler: answerError,
    handler: async (request, reply) => {
      const caller = await adapter.caller(request);
      const { raw, file } = await readInput(request, operation);
      const params = parseParams(operation.params, raw) as Static<O['params']>;
      const body = await adapter.answer(caller, { params, file, request });
      if (!(body instanceof PreparedBody)) return sendJson(reply, body);
      return body.compressible ? sendPrepared(request, reply, body.bytes) : sendJson(reply, body.bytes);
    },
  });
}

type RawInput = { raw: Record<string, unknown> | undefined; file: UploadedFile | null };

async function readInput(request: FastifyRequest, operation: ServedOperation): Promise<RawInput> {
  if (operation.upload) return readMultipart(request);
  const raw = operation.method === 'GET' ? request.query : request.body;
  // A JSON or text body may be any value; parameters come only from a record.
  if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw))) {
    throw new Refusal(malformedRequest);
  }
  return { raw: raw as Record<string, unknown> | undefined, file: null };
}

/** Fields become parameters; the part named "file" is the upload. Other file parts are drained and ignored. */
async function readMultipart(request: FastifyRequest): Promise<RawInput> {
  if (!request.isMultipart()) throw new Refusal('请以表单上传文件');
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
  if (!file) throw new Refusal('缺少参数 file');
  return { raw, file };
}

async function readFile(part: MultipartFile): Promise<UploadedFile> {
  // toBuffer throws the multipart file-size error when the limit is passed; the error handler words it.
  const data = await part.toBuffer();
  return { fileName: part.filename, mimetype: part.mimetype, data };
}
