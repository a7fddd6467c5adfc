/**
 * The news and video search with 100 000 news items: page 1 of both lists (`app/homePage/search`) and later
 * pages of each list (`searchNewsRefresh`, `searchVideoRefresh`) for keywords of one, two and more
 * characters, a keyword nothing contains and the empty keyword. The server runs in its own process on a
 * seeded large database (and one video for every ten news items); a bare node:http baseline in a process
 * of its own answers the same bytes. Prints each side's requests/s (the baseline's also by its own count),
 * their ratio, and the p99 of a constant-rate client at half the server's rate, beside the baseline on
 * the same schedule. Search answers are never
 * cached, so every request runs the query. It prints; it never fails.
 * Before the load, each search's hold on the request thread: the server built in this process over the same
 * database, one call at a time, the longest stall of its event loop during the call. After it, whether
 * searches stall other requests: the cached first feed page at a constant rate (`BENCH_READ_RATE`, 1 000 a
 * second) alone and while searches for rare and common keywords run at a steady rate (`BENCH_SEARCH_RATE`,
 * 50 a second), with the searches' own p99 and how many were answered busy.
 * Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_NEWS (100 000); BENCH_SEARCH_DATA, a folder to
 * keep the seeded database in and use again on the next run (seeding takes minutes).
 * Run: npx tsx bench/src/search.ts (part of npm run bench)
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { buildApp } from '../../server/src/app.ts';
import { connect } from '../../server/src/db/connection.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { dateTimeText } from '../../server/src/db/time.ts';
import { benchChannels, buildLargeDatabase } from './largeDatabase.ts';
import { loadWorkers, measure } from './load.ts';
import { openLoop } from './openLoop.ts';
import { freePort, startScript, stop, waitFor } from './processes.ts';
import { loadSettings } from '../../server/src/settings.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const newsCount = Number(process.env.BENCH_NEWS ?? 100_000);
const videoCount = Math.floor(newsCount / 10);
const timeZone = 'Asia/Shanghai';
const readRate = Number(process.env.BENCH_READ_RATE ?? 1000);
const searchRate = Number(process.env.BENCH_SEARCH_RATE ?? 50);
const keptData = process.env.BENCH_SEARCH_DATA;

interface Target {
  name: string;
  path: string;
}

const query = (keyword: string, page?: number) =>
  `keyword=${encodeURIComponent(keyword)}${page ? `&curPage=${page}&pageSize=10` : ''}`;
const firstPages = (keyword: string) => `/app/homePage/search?${query(keyword)}`;
const newsPage = (keyword: string, page: number) => `/app/homePage/searchNewsRefresh?${query(keyword, page)}`;
const videoPage = (keyword: string, page: number) =>
  `/app/homePage/searchVideoRefresh?${query(keyword, page)}`;

/** One character, two (a common word and a rarer one), three and more, none found, and no keyword. */
const keywords: { label: string; keyword: string }[] = [
  { label: '1 char 骗', keyword: '骗' },
  { label: '2 chars 谣言', keyword: '谣言' },
  { label: '2 chars 疫苗', keyword: '疫苗' },
  { label: '4 chars 网络谣言', keyword: '网络谣言' },
  { label: 'no hit 量子纠缠', keyword: '量子纠缠' },
  { label: 'empty', keyword: '' },
];

const targets: Target[] = [
  ...keywords.map(({ label, keyword }) => ({ name: `search ${label}`, path: firstPages(keyword) })),
  { name: 'news page 2 谣言', path: newsPage('谣言', 2) },
  { name: 'news page 2 疫苗', path: newsPage('疫苗', 2) },
  { name: 'news page 2 empty', path: newsPage('', 2) },
  { name: 'news page 100 谣言', path: newsPage('谣言', 100) },
  { name: 'video page 2 谣言', path: videoPage('谣言', 2) },
  { name: 'video page 2 empty', path: videoPage('', 2) },
  { name: 'video page 50 empty', path: videoPage('', 50) },
];

/** The cached first page of the first bench channel, read beside the searches. */
const cachedPage = `/app/homePage/getNewslist?categoryId=${benchChannels[0]}&pageSize=10&curPage=1`;

/** Searches beside it: a keyword nothing holds, a rare word, a common word's second page, one character. */
const searchMix = [firstPages('量子纠缠'), firstPages('貔貅'), newsPage('谣言', 2), firstPages('骗')];

/** Videos copied from the demo ones, older than them, so that later video pages exist. */
async function addVideos(dataDir: string, count: number): Promise<void> {
  const db = connect({ databaseUrl: undefined, dataDir });
  try {
    const templates = await db.selectFrom('videos').selectAll().where('status', '=', 1).execute();
    if (templates.length === 0) return;
    const yearMs = 365 * 86_400_000;
    const started = Date.now();
    await db.transaction().execute(async (tx) => {
      for (let from = 0; from < count; from += 500) {
        const rows = [];
        for (let i = from; i < Math.min(from + 500, count); i += 1) {
          const { id: _id, ...template } = cycle(templates, i);
          const time = dateTimeText(new Date(started - 3 * 86_400_000 - ((i * 7919) % yearMs)), timeZone);
          rows.push({
            ...template,
            title: `${template.title}（${i + 1}）`,
            is_tops: 0,
            publish_time: time,
            created_at: time,
          });
        }
        await tx.insertInto('videos').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

/** How many requests the baseline process has answered by its own count, when it keeps one. */
async function served(base: string): Promise<number | undefined> {
  const answer = await fetch(`${base}/__served`);
  const count = Number(await answer.text());
  return answer.ok && Number.isFinite(count) ? count : undefined;
}

/** `count` requests one after another: the time of a single search with nothing else in the way. */
async function oneAtATime(url: string, count: number): Promise<{ median: number; max: number }> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const started = performance.now();
    await (await fetch(url, { headers: { credential: '' } })).arrayBuffer();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) =>
    Number((times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(1));
  return { median: at(0.5), max: at(1) };
}

/** Waits until the server has worked off what a run left queued: `/healthz` answers at once again. */
async function settle(base: string): Promise<void> {
  const until = Date.now() + 600_000;
  while (Date.now() < until) {
    const started = performance.now();
    await (await fetch(`${base}/healthz`)).arrayBuffer();
    if (performance.now() - started < 50) return;
  }
}

const percentile = (sorted: number[], q: number) =>
  Number((sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(1));

/**
 * The longest stretch the event loop went without running a timer since the last `reset`: a timer due every
 * millisecond notes each gap (so about 1 ms is the floor).
 */
function stallSampler() {
  let last = performance.now();
  let longest = 0;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = setTimeout(tick, 1);
  };
  timer = setTimeout(tick, 1);
  return {
    reset: () => {
      longest = 0;
      last = performance.now();
    },
    longest: () => longest,
    stop: () => clearTimeout(timer),
  };
}

/**
 * How long one call of each target holds the request thread: the server built in this process over the
 * database, each target called one at a time, the longest stall of the event loop while the call ran,
 * beside the call's own time.
 */
async function heldTimes(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', TIME_ZONE: timeZone });
  const db = connect(settings);
  const app = await buildApp({ settings, db });
  const stalls = stallSampler();
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    console.log('   request thread held per call (server in this process, one call at a time, 7 calls):');
    for (const target of targets) {
      const call = () => app.inject({ method: 'GET', url: target.path, headers: { credential: '' } });
      await call();
      const held: number[] = [];
      const took: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        await pause(5);
        stalls.reset();
        const started = performance.now();
        await call();
        took.push(performance.now() - started);
        // The sampler's next tick ends the last stall of the call.
        await pause(3);
        held.push(stalls.longest());
      }
      held.sort((a, b) => a - b);
      took.sort((a, b) => a - b);
      console.log(
        `   ${target.name.padEnd(24)} held median ${percentile(held, 0.5)} ms, max ${percentile(held, 1)} ms` +
          `  (call median ${percentile(took, 0.5)} ms)`,
      );
    }
  } finally {
    stalls.stop();
    await app.close();
    await db.destroy();
  }
}

/**
 * Searches from `paths` in turn at a steady `rate` for `seconds`, each timed from its scheduled start; counts
 * those answered busy (the envelope's failure) apart.
 */
async function steadySearches(
  base: string,
  paths: string[],
  rate: number,
  seconds: number,
): Promise<{ p99: number; answered: number; busy: number; errors: number }> {
  const total = Math.floor(rate * seconds);
  const times: number[] = [];
  let busy = 0;
  let errors = 0;
  const start = performance.now() + 20;
  const one = async (i: number) => {
    const scheduled = start + (i * 1000) / rate;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, scheduled - performance.now())));
    try {
      const answer = await fetch(base + (paths[i % paths.length] ?? ''), { headers: { credential: '' } });
      const body = (await answer.json()) as { code?: number };
      if (body.code === 200) times.push(performance.now() - scheduled);
      else busy += 1;
    } catch {
      errors += 1;
    }
  };
  await Promise.all(Array.from({ length: total }, (_, i) => one(i)));
  times.sort((a, b) => a - b);
  return { p99: percentile(times, 0.99), answered: times.length, busy, errors };
}

/** The cached page's p99 at a constant rate alone, then while searches run at a steady rate. */
async function besideSearches(base: string): Promise<void> {
  const schedule = { rate: readRate, seconds, threads: 2 };
  const alone = await openLoop(base + cachedPage, schedule);
  await settle(base);
  const [beside, searches] = await Promise.all([
    openLoop(base + cachedPage, schedule),
    steadySearches(base, searchMix, searchRate, seconds),
  ]);
  await settle(base);
  console.log(
    `   cached feed page 1 at ${readRate} req/s: p99 ${alone.p99} ms alone, ${beside.p99} ms while ` +
      `${searchRate} searches/s run (${searchMix.length} kinds in turn: 量子纠缠, 貔貅, 谣言 page 2, 骗); ` +
      `searches p99 ${searches.p99} ms, ${searches.answered} answered, ${searches.busy} busy` +
      `${searches.errors + alone.errors + beside.errors ? `, errors ${searches.errors + alone.errors + beside.errors}` : ''}`,
  );
}

const fmt = (m: { requestsPerSecond: number; p99: number }) =>
  `${Math.round(m.requestsPerSecond).toString().padStart(6)} req/s p99 ${m.p99} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'cyws-bench-search-'));
  const dataDir = keptData ?? join(work, 'data');
  let server: ChildProcess | undefined;
  let baseline: ChildProcess | undefined;
  try {
    const seeding = Date.now();
    if (keptData && existsSync(join(keptData, 'cyws.sqlite'))) {
      console.log(`\n== news and video search: the database kept in ${keptData}`);
    } else {
      if (keptData) mkdirSync(keptData, { recursive: true });
      await buildLargeDatabase(dataDir, newsCount, timeZone);
      await addVideos(dataDir, videoCount);
      console.log(
        `\n== news and video search: ${newsCount} more news items, ${videoCount} more videos ` +
          `(seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
      );
    }
    await heldTimes(dataDir);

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

    // The baseline answers exactly the bytes the server answers; the counts show what each query finds.
    const answers: Record<string, { type: string; file: string }> = {};
    for (const [i, target] of targets.entries()) {
      const started = performance.now();
      const answer = await fetch(serverBase + target.path, { headers: { credential: '' } });
      const body = Buffer.from(await answer.arrayBuffer());
      const ms = performance.now() - started;
      const parsed = JSON.parse(body.toString()) as {
        code?: number;
        newsLiset?: unknown[];
        videoList?: unknown[];
      };
      if (answer.status !== 200 || parsed.code !== 200) throw new Error(`${target.name}: ${body.toString()}`);
      const file = join(work, `answer-${i}.json`);
      writeFileSync(file, body);
      answers[target.path] = { type: 'application/json; charset=utf-8', file };
      const found = [
        parsed.newsLiset ? `${parsed.newsLiset.length} news` : '',
        parsed.videoList ? `${parsed.videoList.length} videos` : '',
      ].filter(Boolean);
      console.log(
        `   ${target.name.padEnd(24)} ${(body.length / 1024).toFixed(1).padStart(5)} KB, ${found.join(', ')}; first answer ${ms.toFixed(1)} ms`,
      );
    }
    const answersFile = join(work, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    baseline = startScript(
      join(root, 'bench/src/baseline.ts'),
      [String(baselinePort), answersFile],
      {},
      root,
    );
    const firstTarget = targets[0];
    if (!firstTarget) return;
    await waitFor(baselineBase + firstTarget.path);

    console.log(
      `   load: ${connections} connections from ${loadWorkers} client threads, ${seconds} s per run`,
    );
    console.log(
      '   closed loop: requests/s and p99 of each side; "own count" is what the baseline process counted itself.',
    );
    console.log(
      "   p99 at half: a constant-rate client at half the server's own rate, timed from each scheduled start;",
    );
    console.log('   each run starts once the server has answered what the previous one left queued.');
    for (const target of targets) {
      const load = { seconds, connections };
      // One request at a time first: what a single search costs, and the warm-up of the server.
      const single = await oneAtATime(serverBase + target.path, 10);
      await measure(baselineBase + target.path, { ...load, seconds: 2 });
      const counted = await served(baselineBase);
      const countedFrom = Date.now();
      const base = await measure(baselineBase + target.path, load);
      const countedTo = await served(baselineBase);
      const own =
        counted !== undefined && countedTo !== undefined
          ? ` (own count ${Math.round((countedTo - counted) / ((Date.now() - countedFrom) / 1000))})`
          : '';
      const ours = await measure(serverBase + target.path, load);
      // The client stops at the end of the run; the requests still queued in the server are not measured.
      await settle(serverBase);
      const ratio = ours.requestsPerSecond / base.requestsPerSecond;
      const rate = ours.requestsPerSecond / 2;
      let halfText = 'too slow for a constant-rate run';
      let errors = ours.errors;
      if (rate * seconds >= 2) {
        const schedule = { rate, seconds, threads: rate * seconds >= 20 ? 2 : 1 };
        const half = await openLoop(serverBase + target.path, schedule);
        await settle(serverBase);
        // The same schedule against the baseline: what the client itself adds to the figure.
        const baseHalf = await openLoop(baselineBase + target.path, schedule);
        errors += half.errors;
        halfText = `p99 at ${half.requestsPerSecond.toFixed(1)} req/s: ${half.p99} ms (baseline at that rate ${baseHalf.p99} ms)`;
      }
      console.log(
        `   ${target.name.padEnd(24)} one at a time median ${single.median} ms, max ${single.max} ms  ` +
          `baseline ${fmt(base)}${own}  server ${fmt(ours)}  ratio ${ratio.toFixed(3)}  ${halfText}` +
          `${errors ? `  errors ${errors}` : ''}`,
      );
    }
    await besideSearches(serverBase);
  } finally {
    await stop(server);
    await stop(baseline);
    // A kept database stays for the next run.
    rmSync(work, { recursive: true, force: true });
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) =>
  console.log(`search: not measured (${error instanceof Error ? error.message : String(error)})`),
);
