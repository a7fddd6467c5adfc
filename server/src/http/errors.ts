import { Codes } from '@cyws/contract';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { busyMessage, Failure, failure } from './envelope.ts';
import { sendJson } from './reply.ts';

/** Framework refusals of a request, in the app's words. */
const knownRefusals: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单上传文件',
};

/**
 * Operations answer every failure in the envelope with HTTP 200: refusals with their message,
 * anything unexpected with a general message (the details go to the log, never to the caller).
 */
export function answerError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  return sendJson(reply, failure(toFailure(error, request)));
}

function toFailure(error: unknown, request: FastifyRequest): Failure {
  if (error instanceof Failure) return error;
  const e = error as Partial<FastifyError>;
  if (e.code && knownRefusals[e.code]) return new Failure(knownRefusals[e.code]);
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    request.log.info({ err: error }, 'request refused');
    return new Failure('请求格式不正确');
  }
  request.log.error({ err: error }, 'operation failed');
  return new Failure(busyMessage, Codes.failed);
}
