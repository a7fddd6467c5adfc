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

/** What one side of a run answered: each answer's latency in ms, the errors, over `seconds`. */
export interface Samples {
  latencies: Float64Array;
  errors: number;
  seconds: number;
}

/** The rate, p50 and p99 of one or more runs of one side taken together. */
export function summarise(runs: Samples[]): Measure & { p50: number } {
  const all = Float64Array.from(runs.flatMap((run) => [...run.latencies])).sort();
  const at = (q: number) =>
    Number((all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? 0).toFixed(1));
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  return {
    requestsPerSecond: seconds > 0 ? all.length / seconds : 0,
    p50: at(0.5),
    p99: at(0.99),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/**
 * Two sides measured in turns: `rounds` runs of each, in the order a b, b a, a b, …, and each side's runs
 * summarised together. The machine's load from other work comes and goes within seconds; taking both sides
 * in short alternating runs gives them the same share of it, so their ratio holds from one bench to the next.
 */
export async function inTurns(
  rounds: number,
  a: () => Promise<Samples>,
  b: () => Promise<Samples>,
): Promise<[Measure & { p50: number }, Measure & { p50: number }]> {
  const runs: [Samples[], Samples[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const side of order) runs[side].push(await (side === 0 ? a : b)());
  }
  return [summarise(runs[0]), summarise(runs[1])];
}

/**
 * One closed-loop run against one address: `connections` keep-alive connections spread over the client
 * threads, each sending its next request when the last answer has arrived. Answers that are not 2xx count
 * as errors; only the answers that arrived within the run count.
 */
export async function closedLoop(
  url: string,
  { seconds, connections, randomPages, credential = '' }: LoadOptions,
): Promise<Samples> {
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
  return {
    latencies: Float64Array.from(parts.flatMap((part) => [...part.latencies])),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    seconds,
  };
}

/** One closed-loop run (`closedLoop`), summarised. */
export async function measure(url: string, options: LoadOptions): Promise<Measure> {
  const { requestsPerSecond, p99, errors } = summarise([await closedLoop(url, options)]);
  return { requestsPerSecond, p99, errors };
}
