import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';

export interface Measure {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** A module (absolute path) that sets each request's path, for addresses that change per request. */
  setupRequest?: string;
  /** The login token sent with each request; none by default. */
  credential?: string;
}

/**
 * Client threads: one thread tops out near 7 000 answers a second for a 50 KB body, which would cap
 * both sides alike; with several, a starved side shows in its own figure. The server and the baseline
 * keep a core each.
 */
export const loadWorkers = Math.max(2, Math.min(6, availableParallelism() - 2));

/** One closed-loop autocannon run against one address, from several threads. Non-2xx answers count as errors. */
export async function measure(
  url: string,
  { seconds, connections, setupRequest, credential = '' }: LoadOptions,
): Promise<Measure> {
  const result = await autocannon({
    url,
    connections: Math.max(connections, loadWorkers),
    workers: loadWorkers,
    duration: seconds,
    // The app sends its login token on every call; an empty one reaches the same code path as none.
    headers: { credential },
    ...(setupRequest ? { requests: [{ setupRequest }] } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}
