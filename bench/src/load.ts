import autocannon from 'autocannon';

export interface Measure {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Requests per second over all connections; unset means as fast as the server answers. */
  rate?: number;
}

/** One autocannon run against one address. Non-2xx answers count as errors. */
export async function measure(url: string, { seconds, connections, rate }: LoadOptions): Promise<Measure> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    // The app sends its login token on every call; an empty one reaches the same code path.
    headers: { credential: '' },
    ...(rate ? { overallRate: rate } : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}
