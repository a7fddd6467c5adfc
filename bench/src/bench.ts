/**
 * `npm run bench`: the home feed under load against a bare node:http baseline answering the same
 * bytes, measured in one run, then the home tab's critical path and Lighthouse scores. It prints;
 * a failed step is reported and the run goes on, and it never fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { buildLargeDatabase, benchChannels } from './largeDatabase.ts';
import { buildApp, criticalPath, lighthouseScore, staticHomePage } from './frontend.ts';
import { measure, type Measure } from './load.ts';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const newsCount = Number(process.env.BENCH_NEWS ?? 100_000);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// BENCH_ONLY=frontend measures only the app: its build, critical path and Lighthouse scores.
const frontendOnly = process.env.BENCH_ONLY === 'frontend';
// Where the app keeps the answer to its first-start privacy prompt (app/src/shell/privacy.ts).
const PRIVACY_ACCEPTED_KEY = 'cyws:privacy-accepted';
const timeZone = 'Asia/Shanghai';

interface Target {
  name: string;
  path: string;
  cached: boolean;
}

const targets: [Target, ...Target[]] = [
  { name: 'homePageList', path: '/app/homePage/homePageList', cached: true },
  {
    name: 'getNewslist page 1',
    path: `/app/homePage/getNewslist?categoryId=${benchChannels[0]}&curPage=1&pageSize=10`,
    cached: true,
  },
  {
    name: 'getNewslist page 500',
    path: `/app/homePage/getNewslist?categoryId=${benchChannels[0]}&curPage=500&pageSize=10`,
    cached: false,
  },
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function step<T>(title: string, run: () => Promise<T>): Promise<T | undefined> {
  const started = Date.now();
  console.log(`\n== ${title}`);
  try {
    const result = await run();
    console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return result;
  } catch (error) {
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'cyws-bench-'));
  const dataDir = join(work, 'data');
  let server: ChildProcess | undefined;
  let baseline: ChildProcess | undefined;
  try {
    // Built first: the server serves the app only if it finds the build when it starts.
    const built = await step('building the app', async () => {
      if (!buildApp(root)) throw new Error('npm -w app run build failed');
      return true;
    });

    await step(`seeding a database with ${frontendOnly ? 0 : newsCount} more news items`, () =>
      buildLargeDatabase(dataDir, frontendOnly ? 0 : newsCount, timeZone),
    );

    const [serverPort, baselinePort] = [await freePort(), await freePort()];
    const serverBase = `http://127.0.0.1:${serverPort}`;
    const baselineBase = `http://127.0.0.1:${baselinePort}`;
    server = startScript(
      join(root, 'server/src/main.ts'),
      [],
      {
        PORT: String(serverPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        TIME_ZONE: timeZone,
      },
      root,
    );
    await waitFor(`${serverBase}/healthz`);

    // The baseline answers exactly the bytes the server answers.
    const answers: Record<string, { type: string; file: string }> = {};
    for (const [i, target] of targets.entries()) {
      const body = Buffer.from(await (await fetch(serverBase + target.path)).arrayBuffer());
      const file = join(work, `answer-${i}.json`);
      writeFileSync(file, body);
      answers[target.path] = { type: 'application/json; charset=utf-8', file };
      console.log(`   ${target.name}: ${kb(body.length)}`);
    }
    const home = JSON.parse(await (await fetch(serverBase + targets[0].path)).text());
    const staticFile = join(work, 'static-home.html');
    writeFileSync(staticFile, staticHomePage(home));
    answers['/static-home.html'] = { type: 'text/html; charset=utf-8', file: staticFile };
    const answersFile = join(work, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    baseline = startScript(
      join(root, 'bench/src/baseline.ts'),
      [String(baselinePort), answersFile],
      {},
      root,
    );
    await waitFor(`${baselineBase}${targets[0].path}`);

    if (!frontendOnly)
      await step(`load: ${connections} connections, ${seconds} s per run`, async () => {
        const rows: string[] = [];
        for (const target of targets) {
          // A short warm-up fills the cache and the JIT of both servers.
          await measure(serverBase + target.path, { seconds: 2, connections });
          await measure(baselineBase + target.path, { seconds: 2, connections });
          const base = await measure(baselineBase + target.path, { seconds, connections });
          const ours = await measure(serverBase + target.path, { seconds, connections });
          const ratio = ours.requestsPerSecond / base.requestsPerSecond;
          const want = target.cached ? 0.85 : 0.2;
          // The latency target holds at half the baseline's capacity; a page that cannot carry that is measured at half its own.
          const rate = Math.round(
            Math.min(base.requestsPerSecond, target.cached ? Infinity : ours.requestsPerSecond) / 2,
          );
          const half: Measure = await measure(serverBase + target.path, { seconds, connections, rate });
          rows.push(
            `${target.name.padEnd(22)} baseline ${fmt(base)}  server ${fmt(ours)}  ratio ${ratio.toFixed(2)} ` +
              `(target ≥ ${want}: ${verdict(ratio >= want)})  p99 at ${rate} req/s: ${half.p99} ms ` +
              `(target ≤ 10 ms: ${verdict(half.p99 <= 10)})${ours.errors + half.errors ? `  errors ${ours.errors + half.errors}` : ''}`,
          );
        }
        for (const row of rows) console.log(`   ${row}`);
      });

    if (built) {
      await step('home tab critical path (gzip)', async () => {
        const sizes = criticalPath(join(root, 'app/dist'));
        console.log(`   HTML ${kb(sizes.html)}`);
        console.log(`   JS   ${kb(sizes.js)} (target ≤ 50 KB: ${verdict(sizes.js <= 50 * 1024)})`);
        console.log(`   CSS  ${kb(sizes.css)} (target ≤ 10 KB: ${verdict(sizes.css <= 10 * 1024)})`);
        console.log(
          `   font inlined into the critical CSS: ${sizes.inlinedFont ? 'yes (target: no)' : 'no'}`,
        );
        console.log(`   lazily loaded JS chunks: ${sizes.lazyChunks}`);
      });
      await step('Lighthouse mobile performance', async () => {
        const home = `${serverBase}/cyws_h5/index.html`;
        const runs = [
          // The first start shows the privacy prompt above the splash screen.
          { name: 'first start', run: () => lighthouseScore(home, chromium) },
          // Later starts open the home tab straight away; the HTTP cache is empty all the same.
          {
            name: 'home tab',
            run: () => lighthouseScore(home, chromium, { [PRIVACY_ACCEPTED_KEY]: '1' }),
          },
          {
            name: 'static page with the same content',
            run: () => lighthouseScore(`${baselineBase}/static-home.html`, chromium),
          },
        ];
        for (const { name, run } of runs) {
          const result = await run();
          const target = name === 'home tab' ? ` (target ≥ 98: ${verdict(result.score >= 98)})` : '';
          console.log(`   ${name}: ${result.score}${target}`);
          console.log(
            `     ${Object.entries(result.metrics)
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')}`,
          );
          for (const finding of result.findings) console.log(`     - ${finding}`);
        }
      });
    }
  } finally {
    await stop(server);
    await stop(baseline);
    rmSync(work, { recursive: true, force: true });
  }
}

function fmt(m: Measure) {
  return `${Math.round(m.requestsPerSecond).toString().padStart(6)} req/s p99 ${String(m.p99).padStart(3)} ms`;
}

main().catch((error) => {
  console.log(`bench stopped: ${error instanceof Error ? error.message : String(error)}`);
});
