import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The headers of every operation answer. Of the security headers only nosniff matters for a JSON body
 * (the document headers guard pages, and operations skip them: they cost half the throughput of small
 * answers), and answers carry tokens and personal records: no browser or proxy keeps them.
 */
export const jsonHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

/** An operation's answer: JSON, HTTP 200. */
export function sendJson(reply: FastifyReply, body: object | string | Buffer) {
  return reply.code(200).headers(jsonHeaders).send(body);
}

const gzipped = new WeakMap<Buffer, Buffer>();

/**
 * The body to send of prepared answer bytes (the feed cache's): gzipped for clients that take it, as the
 * home call is large and the first thing a phone waits for. Each prepared body is compressed once, while
 * it is kept.
 */
export function preparedBody(bytes: Buffer, acceptEncoding: string | string[] | undefined) {
  if (bytes.length < 1024 || !/\bgzip\b/.test(String(acceptEncoding ?? '')))
    return { body: bytes, gzip: false };
  let packed = gzipped.get(bytes);
  if (!packed) {
    packed = gzipSync(bytes);
    gzipped.set(bytes, packed);
  }
  return { body: packed, gzip: true };
}

/** Prepared answer bytes, sent as `preparedBody` makes them; they vary with the accepted encodings. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  const vary = reply.getHeader('vary');
  // Added to what is there already (the allowed origins' answers vary with the origin too).
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  const { body, gzip } = preparedBody(bytes, request.headers['accept-encoding']);
  if (gzip) reply.header('content-encoding', 'gzip');
  return sendJson(reply, body);
}
