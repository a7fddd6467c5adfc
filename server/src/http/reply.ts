import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An operation's answer: JSON, HTTP 200. Of the security headers only nosniff matters for a JSON body
 * (the document headers guard pages, and operations skip them: they cost half the throughput of small answers),
 * and none is kept by a cache.
 */
export function sendJson(reply: FastifyReply, body: object | string | Buffer) {
  return (
    reply
      .code(200)
      .type('application/json; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      // Answers carry tokens and personal records: no browser or proxy keeps them.
      .header('Cache-Control', 'no-store')
      .send(body)
  );
}

const gzipped = new WeakMap<Buffer, Buffer>();

/**
 * Prepared answer bytes (the feed cache's), gzipped for clients that take it: the home call is large and
 * the first thing a phone waits for. Each prepared body is compressed once, while it is kept.
 */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  reply.header('Vary', 'Accept-Encoding');
  if (bytes.length < 1024 || !/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return sendJson(reply, bytes);
  }
  let packed = gzipped.get(bytes);
  if (!packed) {
    packed = gzipSync(bytes);
    gzipped.set(bytes, packed);
  }
  return sendJson(reply.header('Content-Encoding', 'gzip'), packed);
}
