import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../errors.ts';
import { busyMessage, refused } from './envelope.ts';
import { sendJson } from './reply.ts';

export const malformedRequest = '请求格式不正确';

/** Framework refusals of a request, in the caller's words. */
const knownRefusals: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传文件',
};

/**
 * The error handler of every operation, the app's and the console's: each failure is answered in the envelope
 * with HTTP 200, whether the handler refused, the body could not be read, or something broke. Refusals carry
 * their own message; anything unexpected gets a general one and its details go to the log, never to the caller.
 */
export async function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const refusal = toRefusal(error, request);
  const code = (error as Partial<FastifyError>).code;
  if (code && unreadBody.has(code)) await unreadBodyDrained(request);
  return sendJson(reply, refused(refusal));
}

/** Refusals of a body before its end. */
const unreadBody = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE', 'FST_PARTS_LIMIT']);

/** How long a refused request may go on sending the body nobody reads. */
const drainMs = 10_000;

/**
 * A body refused before its end (too large) is read to its end and dropped before the answer: closing the
 * connection while the client still sends would reset it, and the client would lose the answer.
 */
async function unreadBodyDrained(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, drainMs);
    function done() {
      clearTimeout(timer);
      raw.off('end', done).off('close', done).off('error', done);
      resolve();
    }
    raw.on('end', done).on('close', done).on('error', done);
    raw.resume();
  });
}

function toRefusal(error: unknown, request: FastifyRequest): Refusal {
  if (error instanceof Refusal) return error;
  const e = error as Partial<FastifyError>;
  const known = e.code ? knownRefusals[e.code] : undefined;
  if (known || (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)) {
    // The caller's mistake (a malformed body, a wrong type, a limit), not the server's. Only its code is
    // logged: a parser's message may quote the body.
    request.log.info({ refusal: e.code ?? e.name }, 'request refused');
    return new Refusal(known ?? malformedRequest);
  }
  request.log.error({ err: error }, 'operation failed');
  return new Refusal(busyMessage);
}
