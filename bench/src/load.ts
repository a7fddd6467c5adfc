import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface Measure {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Each request asks a random page of this range: the address ends with `curPage=`. */
  randomPages?: { from: number; to: number };
  /** The login token sent with each request; none by default. */
  credential?: string;
}

/**
 * Client threads: the server and the baseline keep a core each. Each thread reads only the heads of the
 * answers (closedLoopWorker.mjs), so that a bare server sending 50 KB answers is not capped by its client:
 * autocannon topped out near 3 500 such answers a second per thread, which capped both sides alike and
 * pushed the ratio toward 1.
 */
export const loadWorkers = Math.max(2, Math.min(6, availableParallelism() - 2));

const worker = new URL('./closedLoopWorker.mjs', import.meta.url);

/**
 * One closed-loop run against one address: `connections` keep-alive connections spread over the client
 * threads, each sending its next request when the last answer has arrived. Answers that are not 2xx count
 * as errors; the rate counts the answers that arrived within the run.
 */
export async function measure(
  url: string,
  { seconds, connections, randomPages, credential = '' }: LoadOptions,
): Promise<Measure> {
  const { hostname, port, pathname, search } = new URL(url);
  const threads = Array.from({ length: loadWorkers }, (_, i) => {
    // The connections shared out as evenly as they go; every thread has at least one.
    const share = Math.max(1, Math.floor((connections + i) / loadWorkers));
    return new Worker(worker, {
      workerData: {
        host: hostname,
        port: Number(port),
        path: pathname + search,
        connections: share,
        seconds,
        // The app sends its login token on every call; an empty one reaches the same code path as none.
        credential,
        randomPages,
      },
    });
  });
  const parts = await Promise.all(
    threads.map(
      (thread) =>
        new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
          thread.once('message', (message) => {
            resolve(message as { latencies: Float64Array; errors: number });
            void thread.terminate();
          });
          thread.once('error', reject);
        }),
    ),
  );
  const all = Float64Array.from(parts.flatMap((part) => [...part.latencies])).sort();
  const p99 = all[Math.min(all.length - 1, Math.floor(0.99 * all.length))] ?? 0;
  return {
    requestsPerSecond: all.length / seconds,
    p99: Number(p99.toFixed(1)),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
  };
}
