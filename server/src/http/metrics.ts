import type { FastifyInstance } from 'fastify';

/** Latency buckets in seconds. */
const buckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface RouteTimes {
  counts: number[];
  sum: number;
  total: number;
}

/** A value read when metrics are asked for, such as the pool's connections. */
export type Gauge = { name: string; help: string; read: () => Array<{ labels: string; value: number }> };

const escape = (text: string) => text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n');

/** Requests counted per route, method and status, and their latencies per route. */
export class RequestCounts {
  private readonly requests = new Map<string, number>();
  private readonly times = new Map<string, RouteTimes>();

  record(route: string, method: string, statusCode: number, seconds: number): void {
    const key = `route="${escape(route)}",method="${method}",status="${statusCode}"`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    const entry = this.times.get(route) ?? { counts: buckets.map(() => 0), sum: 0, total: 0 };
    buckets.forEach((bound, i) => {
      // counts has one entry per bucket.
      if (seconds <= bound) entry.counts[i]! += 1;
    });
    entry.sum += seconds;
    entry.total += 1;
    this.times.set(route, entry);
  }

  lines(): string[] {
    const lines = [
      '# HELP cyws_requests_total Requests answered, by route, method and status.',
      '# TYPE cyws_requests_total counter',
      ...[...this.requests].map(([labels, value]) => `cyws_requests_total{${labels}} ${value}`),
      '# HELP cyws_request_duration_seconds Time to answer a request, by route.',
      '# TYPE cyws_request_duration_seconds histogram',
    ];
    for (const [route, entry] of this.times) {
      const label = `route="${escape(route)}"`;
      buckets.forEach((bound, i) =>
        lines.push(`cyws_request_duration_seconds_bucket{${label},le="${bound}"} ${entry.counts[i]}`),
      );
      lines.push(`cyws_request_duration_seconds_bucket{${label},le="+Inf"} ${entry.total}`);
      lines.push(`cyws_request_duration_seconds_sum{${label}} ${entry.sum}`);
      lines.push(`cyws_request_duration_seconds_count{${label}} ${entry.total}`);
    }
    return lines;
  }
}

/**
 * Prometheus metrics of this instance: the requests the framework answers are counted into `counts` (the
 * front door counts its own there), with the gauges given. Served at /metrics to a caller with the token,
 * when a token is set.
 */
export function serveMetrics(
  app: FastifyInstance,
  token: string | undefined,
  counts: RequestCounts,
  gauges: Gauge[],
): void {
  if (!token) return;
  const started = new WeakMap<object, bigint>();

  app.addHook('onRequest', async (request) => {
    started.set(request, process.hrtime.bigint());
  });
  app.addHook('onResponse', async (request, reply) => {
    const start = started.get(request);
    if (start === undefined) return;
    // Only declared routes name their own series; anything else shares one, so callers cannot add series.
    const route = request.routeOptions.url ?? 'unmatched';
    counts.record(route, request.method, reply.statusCode, Number(process.hrtime.bigint() - start) / 1e9);
  });

  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (request.headers.authorization !== `Bearer ${token}`)
      return reply.code(404).send({ error: 'Not Found' });
    const lines = counts.lines();
    for (const gauge of gauges) {
      lines.push(`# HELP ${gauge.name} ${gauge.help}`, `# TYPE ${gauge.name} gauge`);
      for (const { labels, value } of gauge.read())
        lines.push(`${gauge.name}${labels ? `{${labels}}` : ''} ${value}`);
    }
    return reply
      .type('text/plain; version=0.0.4; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(`${lines.join('\n')}\n`);
  });
}
