import { Worker } from 'node:worker_threads';

export interface OpenLoopResult {
  /** The rate the schedule sent, over the measured part of the run. */
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

const worker = new URL('./openLoopWorker.mjs', import.meta.url);

/**
 * A constant-rate (open-loop) client: `rate` requests a second spread evenly over `threads` threads, each
 * request timed from when the schedule says it starts. With `randomPages`, `url` ends with `curPage=` and each
 * request asks a random page of that range; `credential` is the login token sent (none by default). A closed-loop client sends the next request only
 * after an answer, so a slow server slows the client and its stalls go unmeasured.
 */
export async function openLoop(
  url: string,
  {
    rate,
    seconds,
    threads = 2,
    randomPages,
    credential,
  }: {
    rate: number;
    seconds: number;
    threads?: number;
    randomPages?: { from: number; to: number };
    credential?: string;
  },
): Promise<OpenLoopResult> {
  const parts = await Promise.all(
    Array.from({ length: threads }, () => {
      const thread = new Worker(worker, {
        workerData: { url, rate: rate / threads, seconds, sockets: 64, randomPages, credential },
      });
      return new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
        thread.once('message', (message) => {
          resolve(message as { latencies: Float64Array; errors: number });
          void thread.terminate();
        });
        thread.once('error', reject);
      });
    }),
  );
  const all = Float64Array.from(parts.flatMap((part) => [...part.latencies])).sort();
  const at = (q: number) =>
    Number((all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? 0).toFixed(1));
  return {
    requestsPerSecond: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
  };
}
