/**
 * How the cost of single reads grows with the data: databases of 10 000 and 100 000 news items and as many
 * public verification requests (1 000 000 as well with BENCH_GROWTH_MAX=1000000, which takes about 16
 * minutes to seed; BENCH_GROWTH_SIZES lists other sizes), each read timed one request at a time, the
 * median printed, with the target that the largest database costs at most twice the smallest. It prints,
 * and never fails.
 *
 * The news items carry the demo's own bodies (a few hundred characters) instead of the 2 000–5 000 of
 * the main bench: the table measures how lists cost as the rows grow, which a body's length does not
 * change (it adds the same to each row read at every size), and realistic bodies would make the largest
 * database over 50 GB, most of it the search indexes of the bodies.
 * Run: BENCH_GROWTH_MAX=1000000 npx tsx bench/src/growth.ts (part of npm run bench, to 100 000 there)
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hallDepth, keywordDepth } from '../../server/src/modules/verification/repository.ts';
import { benchChannels, buildLargeDatabase } from './largeDatabase.ts';
import { serverNodeFlags } from '../../server/scripts/nodeFlags.mjs';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const timeZone = 'Asia/Shanghai';
const largest = Number(process.env.BENCH_GROWTH_MAX ?? 100_000);
// BENCH_GROWTH_SIZES="1000,5000" for a quick run of the same table.
const sizes = process.env.BENCH_GROWTH_SIZES
  ? process.env.BENCH_GROWTH_SIZES.split(',').map(Number)
  : [10_000, 100_000, 1_000_000].filter((size) => size <= largest);
/** Requests per read on one running server; starts of the server for the reads right after a start. */
const samples = 21;
const starts = 5;
const hallPath = (query: string) => `/app/verification/getIsHotList?pageSize=10&${query}`;

interface Read {
  name: string;
  /** The address, given the database's size. */
  path: (size: number) => string;
  /** Timed as the first calls of a freshly started server. */
  afterStart?: boolean;
}

const reads: Read[] = [
  { name: 'hall, page 1', path: () => hallPath('curPage=1') },
  // The deep page: the last with rows, near the end of the public requests or of what the hall lists at most.
  {
    name: 'hall, deep page',
    path: (size) => hallPath(`curPage=${Math.min(Math.floor(size / 10) - 5, Math.floor(hallDepth / 10))}`),
  },
  {
    name: 'hall, two-character keyword',
    path: () => hallPath(`curPage=1&keyword=${encodeURIComponent('疫苗')}`),
  },
  {
    name: "hall, keyword's last page",
    path: () => hallPath(`curPage=${Math.floor(keywordDepth / 10)}&keyword=${encodeURIComponent('疫苗')}`),
  },
  {
    name: 'similar titles, two characters, no hit',
    path: () => `/app/verification/getVerifyTitlehisList?title=${encodeURIComponent('貔貅')}`,
  },
  { name: 'first home call after start', path: () => '/app/homePage/homePageList', afterStart: true },
  {
    name: 'feed page 50, cold',
    path: () => `/app/homePage/getNewslist?categoryId=${benchChannels[0]}&pageSize=10&curPage=50`,
    afterStart: true,
  },
];

/** The size of the last answer of each read, printed so that an empty list shows. */
const answerBytes = new Map<string, number>();

async function timed(name: string, url: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url, { headers: { credential: '' } });
  const body = await answer.arrayBuffer();
  const took = performance.now() - started;
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  answerBytes.set(name, body.byteLength);
  return took;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function startServer(program: string, dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = startScript(
    program,
    [],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', TIME_ZONE: timeZone },
    root,
    // As npm start runs it.
    serverNodeFlags,
  );
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/healthz`, 120_000, 5);
  return { child, base };
}

/** The median of each read at one size, in milliseconds. */
async function measureSize(program: string, size: number): Promise<Map<string, number>> {
  const work = mkdtempSync(join(tmpdir(), 'cyws-growth-'));
  const dataDir = join(work, 'data');
  const result = new Map<string, number>();
  try {
    const seeding = performance.now();
    await buildLargeDatabase(dataDir, size, timeZone, { requests: size, bodies: 'demo' });
    console.log(`   ${size} rows seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
    // Reads right after a start: each start is a server that has answered nothing yet.
    const first = new Map<string, number[]>();
    for (let n = 0; n < starts; n += 1) {
      const { child, base } = await startServer(program, dataDir);
      try {
        for (const read of reads.filter((r) => r.afterStart)) {
          const times = first.get(read.name) ?? [];
          times.push(await timed(read.name, base + read.path(size)));
          first.set(read.name, times);
        }
      } finally {
        await stop(child);
      }
    }
    for (const [name, times] of first) result.set(name, median(times));
    const { child, base } = await startServer(program, dataDir);
    try {
      for (const read of reads.filter((r) => !r.afterStart)) {
        const times: number[] = [];
        for (let n = 0; n < samples; n += 1) times.push(await timed(read.name, base + read.path(size)));
        result.set(read.name, median(times));
      }
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return result;
}

async function main() {
  console.log(
    `\n== growth: single requests, median, at ${sizes.join(' / ')} news items and verification requests`,
  );
  const built = spawnSync(process.execPath, [join(root, 'server/scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not build');
  const program = join(root, 'server/dist/main.js');
  const bySize = new Map<number, Map<string, number>>();
  for (const size of sizes) {
    try {
      bySize.set(size, await measureSize(program, size));
    } catch (error) {
      console.log(`   ${size}: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  const smallest = sizes[0]!;
  const biggest = sizes[sizes.length - 1]!;
  console.log(
    `   ${'read'.padEnd(40)}${sizes.map((s) => String(s).padStart(12)).join('')}   growth (target ≤ 2×), last answer`,
  );
  for (const read of reads) {
    const cells = sizes.map((size) => {
      const ms = bySize.get(size)?.get(read.name);
      return (ms === undefined ? '—' : `${ms.toFixed(1)} ms`).padStart(12);
    });
    const from = bySize.get(smallest)?.get(read.name);
    const to = bySize.get(biggest)?.get(read.name);
    const growth =
      from !== undefined && to !== undefined && biggest !== smallest
        ? `${(to / from).toFixed(1)}× (${to / from <= 2 ? 'met' : 'NOT met'})`
        : '—';
    const bytes = answerBytes.get(read.name);
    const size =
      bytes === undefined ? '' : `, ${bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`}`;
    console.log(`   ${read.name.padEnd(40)}${cells.join('')}   ${growth}${size}`);
  }
}

main().catch((error) => {
  console.log(`growth stopped: ${error instanceof Error ? error.message : String(error)}`);
});
