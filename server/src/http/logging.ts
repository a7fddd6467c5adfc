import type { FastifyRequest } from 'fastify';

const sensitive = /pass|code|ticket|credential|token|sig|secret/i;

/** Log paths that may hold secrets; bodies are never logged at all. */
export const redactPaths = [
  'req.headers.credential',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...['params', 'query', 'body'].flatMap((where) =>
    ['password', 'newPassword', 'oldPassword', 'code', 'ticket', 'credential'].map(
      (field) => `${where}.${field}`,
    ),
  ),
];

/** The request as logged: its query values are masked where their names suggest a secret. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskQuery(request.url),
    remoteAddress: request.ip,
  };
}

function maskQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const key of [...query.keys()]) if (sensitive.test(key)) query.set(key, '[redacted]');
  return `${url.slice(0, at)}?${query.toString()}`;
}
