/**
 * The news and video search with 100 000 news items: page 1 of both lists (`app/homePage/search`) and later
 * pages of each list (`searchNewsRefresh`, `searchVideoRefresh`) for keywords of one, two and more
 * characters, a keyword nothing contains and the empty keyword. The server runs in its own process on a
 * seeded large database (and one video for every ten news items); a bare node:http baseline in a process
 * of its own answers the same bytes. Prints each side's requests/s (the baseline's also by its own count),
 * their ratio, and the p99 of a constant-rate client at half the server's rate, beside the baseline on
 * the same schedule. Search answers are never
 * cached, so every request runs the query. It prints; it never fails.
 * Run: npx tsx bench/src/search.ts (part of npm run bench)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { connect } from '../../server/src/db/connection.ts';
import { cycle } from '../../server/src/db/seed/content/lists.ts';
import { dateTimeText } from '../../server/src/db/time.ts';
import { buildLargeDatabase } from './largeDatabase.ts';
import { loadWorkers, measure } from './load.ts';
import { openLoop } from './openLoop.ts';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const newsCount = Number(process.env.BENCH_NEWS ?? 100_000);
const videoCount = Math.floor(newsCount / 10);
const timeZone = 'Asia/Shanghai';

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

const fmt = (m: { requestsPerSecond: number; p99: number }) =>
  `${Math.round(m.requestsPerSecond).toString().padStart(6)} req/s p99 ${m.p99} ms`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'cyws-bench-search-'));
  const dataDir = join(work, 'data');
  let server: ChildProcess | undefined;
  let baseline: ChildProcess | undefined;
  try {
    const seeding = Date.now();
    await buildLargeDatabase(dataDir, newsCount, timeZone);
    await addVideos(dataDir, videoCount);
    console.log(
      `\n== news and video search: ${newsCount} more news items, ${videoCount} more videos ` +
        `(seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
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
  } finally {
    await stop(server);
    await stop(baseline);
    rmSync(work, { recursive: true, force: true });
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) =>
  console.log(`search: not measured (${error instanceof Error ? error.message : String(error)})`),
);
