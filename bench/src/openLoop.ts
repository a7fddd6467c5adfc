import { Worker } from 'node:worker_threads';
import { summarise, type Samples } from './load.ts';

export interface OpenLoopResult {
  /** The rate the schedule sent, over the measured part of the run. */
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface Schedule {
  rate: number;
  seconds: number;
  threads?: number;
  randomPages?: { from: number; to: number };
  credential?: string;
}

const worker = new URL('./openLoopWorker.mjs', import.meta.url);

/**
 * A constant-rate (open-loop) run: `rate` requests a second spread evenly over `threads` threads, each
 * request timed from when the schedule says it starts. With `randomPages`, `url` ends with `curPage=` and each
 * request asks a random page of that range; `credential` is the login token sent (none by default). A closed-loop client sends the next request only
 * after an answer, so a slow server slows the client and its stalls go unmeasured.
 */
export async function openLoopSamples(
  url: string,
  { rate, seconds, threads = 2, randomPages, credential }: Schedule,
): Promise<Samples> {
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
  return {
    latencies: Float64Array.from(parts.flatMap((part) => [...part.latencies])),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    seconds,
  };
}

/** One constant-rate run (`openLoopSamples`), summarised. */
export async function openLoop(url: string, schedule: Schedule): Promise<OpenLoopResult> {
  return summarise([await openLoopSamples(url, schedule)]);
}
