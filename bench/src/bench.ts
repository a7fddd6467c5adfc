/**
 * `npm run bench`: the built server's start, the home feed, news details, reply threads and verification
 * details under load against a bare node:http baseline answering the same bytes, measured in one run,
 * then the home tab's critical path and Lighthouse scores. It prints; a failed step is reported and the
 * run goes on, and it never fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { buildLargeDatabase, benchChannels, discussion, type BenchContent } from './largeDatabase.ts';
import {
  buildApp,
  criticalPath,
  holdBuildLock,
  lighthouseScore,
  staticHomePage,
  staticPageFiles,
  transferred,
  writeStaticPage,
  type HomeAnswer,
  type LighthouseResult,
} from './frontend.ts';
import { closedLoop, inTurns, loadWorkers, measure, type Measure } from './load.ts';
import { openLoopSamples } from './openLoop.ts';
import { serverNodeFlags } from '../../server/scripts/nodeFlags.mjs';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// Each side's measured time is taken in runs of about two seconds, in turns with the other side's.
const rounds = Math.max(1, Math.round(seconds / 2));
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const newsCount = Number(process.env.BENCH_NEWS ?? 100_000);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// BENCH_ONLY=frontend measures only the app: its build, transfers and Lighthouse scores;
// BENCH_ONLY=server only the server: its start and the loads.
const frontendOnly = process.env.BENCH_ONLY === 'frontend';
const serverOnly = process.env.BENCH_ONLY === 'server';
// Where the app keeps the answer to its first-start privacy prompt (app/src/shell/privacy.ts).
const PRIVACY_ACCEPTED_KEY = 'cyws:privacy-accepted';
const timeZone = 'Asia/Shanghai';
// Named by the run: two benches at once on one checkout would otherwise remove each other's page.
const staticPageName = `bench-static-home-${process.pid}.html`;

interface Target {
  name: string;
  path: string;
  cached: boolean;
  /** Each request asks a random page in this range: `path` ends with `curPage=`. */
  randomPages?: { from: number; to: number };
  /** Sent as the login token: the reads of a logged-in user. */
  loggedIn?: boolean;
}

// The deep pages exist at any BENCH_NEWS: the first channel holds a fifth of the extra rows.
const pagesInChannel = Math.floor(newsCount / benchChannels.length / 10);
const deepPage = Math.max(2, Math.min(500, Math.floor(pagesInChannel / 2)));
const randomPages = {
  from: Math.min(50, deepPage),
  to: Math.max(deepPage, Math.min(1999, pagesInChannel - 1)),
};
const listPath = (page: number | '') =>
  `/app/homePage/getNewslist?categoryId=${benchChannels[0]}&pageSize=10&curPage=${page}`;

const listTargets: [Target, ...Target[]] = [
  { name: 'homePageList', path: '/app/homePage/homePageList', cached: true },
  { name: 'getNewslist page 1', path: listPath(1), cached: true },
  // One address: its page start is remembered after the first fetch.
  { name: `getNewslist page ${deepPage}`, path: listPath(deepPage), cached: false },
  {
    name: `getNewslist random ${randomPages.from}–${randomPages.to}`,
    path: listPath(''),
    cached: false,
    randomPages,
  },
];

/** The reads of one item: its details, with few and with many comments, a reply thread, a verification request. */
function contentTargets(content: BenchContent): Target[] {
  const details = (id: number) => `/app/homePage/getNewsDetails?id=${id}`;
  return [
    {
      name: `getNewsDetails (${discussion.comments} comments)`,
      path: details(content.newsId),
      cached: false,
    },
    { name: 'getNewsDetails, logged in', path: details(content.newsId), cached: false, loggedIn: true },
    {
      name: `getNewsDetails (${discussion.longComments} comments)`,
      path: details(content.longNewsId),
      cached: false,
    },
    {
      name: `commentByParentId (${discussion.threadReplies} replies)`,
      path: `/app/personal/commentByParentId?id=${content.threadId}`,
      cached: false,
    },
    {
      name: 'getVerifyRecordDetailsById',
      path: `/app/verification/getVerifyRecordDetailsById?id=${content.requestId}`,
      cached: false,
    },
  ];
}

// The baseline answers any page of the random list with the deep page's bytes.
process.env.BENCH_RANDOM_LIST = listPath('');
process.env.BENCH_RANDOM_ANSWER = listPath(deepPage);

/** How many requests the baseline process has answered, by its own count. */
async function served(base: string): Promise<number> {
  return Number(await (await fetch(`${base}/__served`)).text());
}

/** Single requests, one after another, to pages nobody asked before: the cost of a first visit. */
async function firstVisits(base: string, count: number): Promise<{ median: number; p99: number }> {
  const span = randomPages.to - randomPages.from + 1;
  const pages = new Set<number>();
  while (pages.size < Math.min(count, span)) pages.add(randomPages.from + Math.floor(Math.random() * span));
  const times: number[] = [];
  for (const page of pages) {
    const started = performance.now();
    await (await fetch(base + listPath(page), { headers: { credential: '' } })).arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Number((times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1));
  return { median: at(0.5), p99: at(0.99) };
}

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
  let detailsId: number | undefined;
  const staticPage = join(root, 'app/dist', staticPageName);
  try {
    // Built first: the server serves the app only if it finds the build when it starts.
    const built = serverOnly
      ? undefined
      : await step('building the app', async () => {
          if (!buildApp(root)) throw new Error('npm -w app run build failed');
          return true;
        });

    const extra = frontendOnly ? 0 : newsCount;
    const content = await step(
      `seeding a database with ${extra} more news items and ${extra} more verification requests`,
      () => buildLargeDatabase(dataDir, extra, timeZone, { requests: extra }),
    );
    const targets: [Target, ...Target[]] = [...listTargets, ...(content ? contentTargets(content) : [])];

    const [serverPort, baselinePort] = [await freePort(), await freePort()];
    const serverBase = `http://127.0.0.1:${serverPort}`;
    const baselineBase = `http://127.0.0.1:${baselinePort}`;
    const program = buildServer();
    let start: Started | undefined;
    await step('start of the built server', async () => {
      const line = (started: Started) =>
        `to the first /healthz answer ${started.toHealthMs} ms; first home call ${started.firstHomeMs} ms; ` +
        `idle memory ${started.idleRssMb ?? '?'} MB (resident)`;
      // The same start through the run-time TypeScript loader, for comparison.
      const loaded = await startServer(join(root, 'server/src/main.ts'), serverPort, dataDir);
      await stop(loaded.child);
      start = await startServer(program, serverPort, dataDir);
      console.log(`   built (node server/dist/main.js): ${line(start)}`);
      console.log(`   through the run-time loader (tsx): ${line(loaded)}`);
    });
    if (!start) throw new Error('the server did not start');
    server = start.child;

    // The baseline answers exactly the bytes the server answers.
    const answers: Record<string, { type: string; file: string }> = {};
    // Before any other request reaches the deep pages.
    const visits = frontendOnly ? undefined : await firstVisits(serverBase, 100);
    const credential = await visitorToken(serverBase);
    for (const [i, target] of targets.entries()) {
      if (target.randomPages) continue;
      const headers = { credential: target.loggedIn ? credential : '' };
      const body = Buffer.from(await (await fetch(serverBase + target.path, { headers })).arrayBuffer());
      const file = join(work, `answer-${i}.json`);
      writeFileSync(file, body);
      const address = target.loggedIn ? `${target.path} credential=${credential}` : target.path;
      answers[address] = { type: 'application/json; charset=utf-8', file };
      console.log(`   ${target.name}: ${kb(body.length)}`);
    }
    const home = JSON.parse(await (await fetch(serverBase + targets[0].path)).text()) as HomeAnswer;
    const firstChannel = home.categoryList?.[0]?.id;
    detailsId = home.list?.find((entry) => entry.id === firstChannel)?.itemlist?.[0]?.id;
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
      await step(
        `load: ${connections} connections from ${loadWorkers} client threads, ${seconds} s per run`,
        async () => {
          console.log(
            '   closed loop: requests/s and p99 of each side; "own count" is what the baseline process counted itself.',
          );
          console.log(
            `   each side measured in ${rounds} runs of ${seconds / rounds} s, taken in turns with the other side's.`,
          );
          console.log(
            "   p99 at half capacity: a constant-rate client at half the server's own rate, timed from each scheduled start.",
          );
          const rows: string[] = [];
          for (const target of targets) {
            const load = {
              seconds,
              connections,
              ...(target.randomPages ? { randomPages: target.randomPages } : {}),
              ...(target.loggedIn ? { credential } : {}),
            };
            // A short warm-up fills the cache and the JIT of both servers.
            await measure(serverBase + target.path, { ...load, seconds: 2 });
            await measure(baselineBase + target.path, { ...load, seconds: 2 });
            // Each side in runs of two seconds taken in turns, so that both meet the same moments of the
            // machine's other work.
            const turns = { ...load, seconds: seconds / rounds };
            const counted = await served(baselineBase);
            const [base, ours] = await inTurns(
              rounds,
              () => closedLoop(baselineBase + target.path, turns),
              () => closedLoop(serverBase + target.path, turns),
            );
            const own = ((await served(baselineBase)) - counted) / seconds;
            const ratio = ours.requestsPerSecond / base.requestsPerSecond;
            const want = target.cached ? 0.85 : 0.2;
            const rate = Math.max(1, Math.round(ours.requestsPerSecond / 2));
            const schedule = {
              rate,
              seconds: seconds / rounds,
              threads: 2,
              ...(target.randomPages ? { randomPages: target.randomPages } : {}),
              ...(target.loggedIn ? { credential } : {}),
            };
            // The same schedule against the baseline: what the client itself adds to the figure.
            const [half, baseHalf] = await inTurns(
              rounds,
              () => openLoopSamples(serverBase + target.path, schedule),
              () => openLoopSamples(baselineBase + target.path, schedule),
            );
            rows.push(
              `${target.name.padEnd(36)} baseline ${fmt(base)} (own count ${Math.round(own)})  server ${fmt(ours)}  ` +
                `ratio ${ratio.toFixed(2)} (target ≥ ${want}: ${verdict(ratio >= want)})  ` +
                `p99 at ${Math.round(half.requestsPerSecond)} req/s: ${half.p99} ms (target ≤ 10 ms: ${verdict(half.p99 <= 10)}; ` +
                `baseline at that rate ${baseHalf.p99} ms)` +
                `${ours.errors + half.errors ? `  errors ${ours.errors + half.errors}` : ''}`,
            );
          }
          for (const row of rows) console.log(`   ${row}`);
          const floor = await frameworkFloor(targets, work, dataDir, baselineBase);
          if (floor)
            console.log(
              `   framework floor (bare Fastify, one SQLite row read, the verification answer's bytes): ` +
                `baseline ${fmt(floor.base)}  floor ${fmt(floor.floor)}  ratio ${floor.ratio.toFixed(2)} ` +
                '(what an uncached read reaches at best on this stack)',
            );
          if (visits)
            console.log(
              `   getNewslist first visit to 100 random pages ${randomPages.from}–${randomPages.to}, one at a time: ` +
                `median ${visits.median} ms, p99 ${visits.p99} ms`,
            );
        },
      );

    // Measured under the build lock, on a build of its own: a journey run's build would replace the files.
    const release = built ? await holdBuildLock() : undefined;
    if (built && buildApp(root, { locked: true })) {
      // The yardstick sits beside the app's files, so the server answers it from the app's own origin.
      writeStaticPage(staticPage, staticHomePage(home));
      await step('home tab entry files named in index.html (gzip)', async () => {
        const sizes = criticalPath(join(root, 'app/dist'));
        console.log(`   HTML ${kb(sizes.html)}`);
        // Only what index.html names; the next step counts what the browser really fetches.
        console.log(`   JS   ${kb(sizes.js)}`);
        console.log(`   CSS  ${kb(sizes.css)} in files, ${kb(sizes.inlineCss)} inlined into the page`);
        console.log(
          `   font inlined into the critical CSS: ${sizes.inlinedFont ? 'yes (target: no)' : 'no'}`,
        );
        console.log(`   lazily loaded JS chunks: ${sizes.lazyChunks}`);
      });
      await step('what a first visit transfers (chromium, cache disabled)', async () => {
        // The style inlined into the page travels inside the document; it counts towards the CSS target.
        const inlineCss = criticalPath(join(root, 'app/dist')).inlineCss;
        const visits = [
          { name: 'home tab', url: `${serverBase}/cyws_h5/index.html` },
          ...(detailsId
            ? [
                {
                  name: 'details page',
                  url: `${serverBase}/cyws_h5/index.html#/pages/weiShi/details?id=${detailsId}`,
                },
              ]
            : []),
        ];
        for (const visit of visits) {
          try {
            const result = await transferred(visit.url, chromium, { [PRIVACY_ACCEPTED_KEY]: '1' });
            const js = result.byType.Script ?? 0;
            const css = (result.byType.Stylesheet ?? 0) + inlineCss;
            const targetsMet =
              visit.name === 'home tab'
                ? ` (targets JS ≤ 50 KB: ${verdict(js <= 50 * 1024)}, CSS ≤ 10 KB: ${verdict(css <= 10 * 1024)})`
                : '';
            console.log(
              `   ${visit.name}: ${kb(result.total)} in ${result.requests} responses; JS ${kb(js)}, ` +
                `CSS ${kb(css)} (${kb(inlineCss)} of it inlined into the page)${targetsMet}`,
            );
            console.log(
              `     ${Object.entries(result.byType)
                .sort((a, b) => b[1] - a[1])
                .map(([type, bytes]) => `${type} ${kb(bytes)}`)
                .join(', ')}`,
            );
          } catch (error) {
            console.log(
              `   ${visit.name}: failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
      });
      await step('Lighthouse mobile performance (a browser tab: the web front)', async () => {
        const home = `${serverBase}/cyws_h5/index.html`;
        // Scores move by a point or two from run to run on a busy machine: the home tab and its yardstick
        // are sampled several times, and their medians compared.
        const samples = Number(process.env.BENCH_LIGHTHOUSE_SAMPLES ?? 3);
        const runs = [
          // The first start shows the privacy prompt above the splash screen.
          { name: 'first start', samples: 1, run: () => lighthouseScore(home, chromium) },
          // Later starts open the home tab straight away; the HTTP cache is empty all the same.
          {
            name: 'home tab',
            samples,
            run: () => lighthouseScore(home, chromium, { [PRIVACY_ACCEPTED_KEY]: '1' }),
          },
          // The same start with no service worker (nor what it kept): as the static page is measured.
          {
            name: 'home tab without its service worker',
            samples,
            run: () =>
              lighthouseScore(home, chromium, { [PRIVACY_ACCEPTED_KEY]: '1' }, { withoutWorker: true }),
          },
          // Served by the server itself, so its pictures come from the same origin as the app's.
          {
            name: 'static page with the same content',
            samples,
            run: () => lighthouseScore(`${serverBase}/cyws_h5/${staticPageName}`, chromium),
          },
        ];
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const lcp: Record<string, number | undefined> = {};
        // A failed run is reported and the others still run.
        for (const { name, samples: count, run } of runs) {
          const results: LighthouseResult[] = [];
          for (let i = 0; i < count; i++) {
            try {
              results.push(await run());
            } catch (error) {
              console.log(`   ${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
            }
          }
          const scores = results.map((r) => r.score);
          const score = median(scores);
          // The sample of the median score, for its metrics and findings.
          const shown = results.find((r) => r.score === score);
          if (score === undefined || !shown) continue;
          lcp[name] = median(results.map((r) => r.lcpMs));
          const target = name === 'home tab' ? ` (target ≥ 98: ${verdict(score >= 98)})` : '';
          const all = results.length > 1 ? `, median of ${scores.join(', ')}` : '';
          console.log(`   ${name}: ${score}${target}${all}`);
          console.log(
            `     ${Object.entries(shown.metrics)
              .map(([k, v]) => `${k} ${v}`)
              .join(', ')}`,
          );
          for (const finding of shown.findings) console.log(`     - ${finding}`);
        }
        const yardstick = lcp['static page with the same content'];
        for (const name of ['home tab', 'home tab without its service worker']) {
          const app = lcp[name];
          if (app === undefined || yardstick === undefined) continue;
          const ratio = app / yardstick;
          console.log(
            `   main content (LCP, medians) ${name} ${Math.round(app)} ms / static page ${Math.round(yardstick)} ms: ` +
              `${ratio.toFixed(2)} (target ≤ 1.15: ${verdict(ratio <= 1.15)})`,
          );
        }
      });
    }
    release?.();
  } finally {
    await stop(server);
    await stop(baseline);
    rmSync(work, { recursive: true, force: true });
    for (const file of staticPageFiles(staticPage)) rmSync(file, { force: true });
  }
}

/**
 * The framework floor (floor.ts) beside the baseline, on the verification details answer: the same load,
 * one process each.
 */
async function frameworkFloor(
  targets: Target[],
  work: string,
  dataDir: string,
  baselineBase: string,
): Promise<{ base: Measure; floor: Measure; ratio: number } | undefined> {
  const index = targets.findIndex((t) => t.name === 'getVerifyRecordDetailsById');
  const target = targets[index];
  if (!target) return undefined;
  const id = new URL(target.path, baselineBase).searchParams.get('id') ?? '';
  const port = await freePort();
  const floorProcess = startScript(
    join(root, 'bench/src/floor.ts'),
    [String(port), join(dataDir, 'cyws.sqlite'), join(work, `answer-${index}.json`)],
    {},
    root,
  );
  try {
    const url = `http://127.0.0.1:${port}/floor?id=${id}`;
    await waitFor(url);
    const load = { seconds, connections };
    await measure(url, { ...load, seconds: 2 });
    const base = await measure(baselineBase + target.path, load);
    const floor = await measure(url, load);
    return { base, floor, ratio: floor.requestsPerSecond / base.requestsPerSecond };
  } finally {
    await stop(floorProcess);
  }
}

interface Started {
  child: ChildProcess;
  toHealthMs: number;
  firstHomeMs: number;
  idleRssMb: number | undefined;
}

/** Compiles the server as `npm start` does and answers the program to run. */
function buildServer(): string {
  const built = spawnSync(process.execPath, [join(root, 'server/scripts/build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the server did not build');
  return join(root, 'server/dist/main.js');
}

/**
 * Starts the built server on a migrated database and times it: to its first /healthz answer, then its
 * first home call; its resident memory once it has been idle a second.
 */
async function startServer(program: string, port: number, dataDir: string): Promise<Started> {
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = startScript(
    program,
    [],
    { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', TIME_ZONE: timeZone },
    root,
    // As npm start runs it.
    serverNodeFlags,
  );
  await waitFor(`${base}/healthz`, 60_000, 5);
  const toHealthMs = Math.round(performance.now() - started);
  const homeStarted = performance.now();
  await (await fetch(`${base}/app/homePage/homePageList`)).arrayBuffer();
  const firstHomeMs = Number((performance.now() - homeStarted).toFixed(1));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { child, toHealthMs, firstHomeMs, idleRssMb: residentMb(child.pid) };
}

/** A process's resident memory from /proc (Linux); unknown elsewhere. */
function residentMb(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return Number.isFinite(kb) ? Math.round(kb / 1024) : undefined;
  } catch {
    return undefined;
  }
}

/** A visitor's login token: the reads of a logged-in caller. */
async function visitorToken(base: string): Promise<string> {
  const answer = await fetch(`${base}/app/login/tourists`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'meid=bench-reader',
  });
  const { credential } = (await answer.json()) as { credential?: string };
  if (!credential) throw new Error('no visitor login');
  return credential;
}

function fmt(m: Measure) {
  return `${Math.round(m.requestsPerSecond).toString().padStart(6)} req/s p99 ${String(m.p99).padStart(3)} ms`;
}

main().catch((error) => {
  console.log(`bench stopped: ${error instanceof Error ? error.message : String(error)}`);
});
