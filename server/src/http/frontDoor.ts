import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { jsonHeaders, preparedBody } from './reply.ts';

/** Prepared answer bytes kept for a request address, and the route they answer. */
export interface PreparedAnswer {
  route: string;
  bytes: Buffer;
}

/** Finds the prepared answer of an address, if one is kept. */
export type PreparedLookup = (url: string) => PreparedAnswer | undefined;

export interface FrontDoorOptions {
  /**
   * Whether the door may answer: not while requests are logged (the framework logs each one) and not for
   * an address that the framework must see.
   */
  open: boolean;
  /** The allowed origins are set: every answer under /app/ varies with the origin, and a request with one goes on. */
  corsOrigins: boolean;
  /** Counts an answered request, as the framework's own answers are counted. */
  served?: (route: string, method: string, statusCode: number, seconds: number) => void;
}

/**
 * The HTTP server's first stop: a GET of an address whose answer is kept prepared (a cached feed answer)
 * is answered here with the same bytes and headers the framework would send, before any routing,
 * hooks or request logger are made for it; every other request goes on to the framework. A cached
 * answer then costs little more than the bytes it sends.
 */
export class FrontDoor {
  private lookups: PreparedLookup[] = [];

  constructor(private readonly options: FrontDoorOptions) {}

  /** Adds a source of prepared answers; looked up in the order added. */
  add(lookup: PreparedLookup): void {
    this.lookups.push(lookup);
  }

  /** The server's request listener: answers what it can and hands the rest to `next`. */
  listener(next: RequestListener): RequestListener {
    return (request, response) => {
      if (!this.answer(request, response)) next(request, response);
    };
  }

  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    const { open, corsOrigins, served } = this.options;
    if (!open || request.method !== 'GET' || (corsOrigins && request.headers.origin !== undefined))
      return false;
    const started = served ? process.hrtime.bigint() : 0n;
    const url = request.url ?? '';
    let found: PreparedAnswer | undefined;
    for (const lookup of this.lookups) if ((found = lookup(url))) break;
    if (!found) return false;
    const { body, gzip } = preparedBody(found.bytes, request.headers['accept-encoding']);
    response.writeHead(200, {
      vary: corsOrigins ? 'Origin, Accept-Encoding' : 'Accept-Encoding',
      ...jsonHeaders,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      'content-length': body.length,
    });
    response.end(body);
    served?.(found.route, 'GET', 200, Number(process.hrtime.bigint() - started) / 1e9);
    return true;
  }
}
