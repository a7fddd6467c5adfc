/**
 * Writes and the reads beside them, on SQLite with the demo data: comment and like throughput with
 * synchronous=FULL (the default) beside NORMAL (SQLITE_SYNCHRONOUS=normal), and the p99 of a cached feed
 * answer and a details read at a constant rate, idle and while comments are posted at full speed, with their
 * ratio (target ≤ 3×). Each setting gets a fresh data folder and a server in a process of its own; the load
 * comes from worker threads of this process.
 * Run: npx tsx bench/src/writes.ts (part of npm run bench); BENCH_WRITE_SECONDS (default 5),
 * BENCH_WRITE_CONNECTIONS (default 32), BENCH_READ_RATE (reads a second, default 200).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { connect } from '../../server/src/db/connection.ts';
import { nowText } from '../../server/src/db/time.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { issueSession } from '../../server/src/services/sessions.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { loadWorkers } from './load.ts';
import { openLoop } from './openLoop.ts';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_WRITE_SECONDS ?? 5);
const connections = Number(process.env.BENCH_WRITE_CONNECTIONS ?? 32);
const readRate = Number(process.env.BENCH_READ_RATE ?? 200);
const timeZone = 'Asia/Shanghai';
const likeRequest = fileURLToPath(new URL('./likeRequest.cjs', import.meta.url));

interface Flood {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

/** Writes at full speed from worker threads: comments (POST) or likes and unlikes of random items. */
async function flood(base: string, token: string, kind: 'comment' | 'like', newsId: number): Promise<Flood> {
  const result = await autocannon({
    url: kind === 'comment' ? `${base}/app/personal/commentNews` : base,
    connections,
    workers: loadWorkers,
    duration: seconds,
    headers: {
      credential: token,
      ...(kind === 'comment' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(kind === 'comment'
      ? {
          method: 'POST' as const,
          body: `newsId=${newsId}&content=${encodeURIComponent('压测评论：说得有道理')}`,
        }
      : { requests: [{ setupRequest: likeRequest }] }),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

interface Run {
  comments: Flood;
  likes: Flood;
  reads: { name: string; idle: number; flooded: number; errors: number }[];
}

async function measureSetting(synchronous: 'full' | 'normal'): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-writes-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = startScript(
    join(root, 'server/src/main.ts'),
    [],
    {
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      TIME_ZONE: timeZone,
      SQLITE_SYNCHRONOUS: synchronous,
    },
    root,
  );
  try {
    await waitFor(`${base}/healthz`);
    // The server has migrated and seeded the demo data; a writer and the items to write on come from it.
    const settings = loadSettings({ DATA_DIR: dataDir, TIME_ZONE: timeZone, LOG_LEVEL: 'silent' });
    const db = connect(settings);
    const user = await createUser(db, settings, {
      phone: '13900000001',
      password: 'bench-pass-1',
      name: '压测用户',
    });
    const token = await issueSession(db, settings, user, 'bench-writer');
    const items = await db
      .selectFrom('news')
      .select('id')
      .where('status', '=', 1)
      .where('publish_time', '<=', nowText(timeZone))
      .orderBy('id')
      .limit(50)
      .execute();
    await db.destroy();
    const [first] = items;
    if (!first) throw new Error('the demo data has no published news item');
    process.env.BENCH_LIKE_IDS = items.map((i) => i.id).join(',');

    const comments = await flood(base, token, 'comment', first.id);
    const likes = await flood(base, token, 'like', first.id);

    const readTargets = [
      { name: 'homePageList (cached)', url: `${base}/app/homePage/homePageList` },
      { name: `getNewsDetails id ${first.id}`, url: `${base}/app/homePage/getNewsDetails?id=${first.id}` },
    ];
    const reads: Run['reads'] = [];
    for (const target of readTargets) {
      // Warm: the first answer fills the caches.
      await (await fetch(target.url)).arrayBuffer();
      const schedule = { rate: readRate, seconds, threads: 2 };
      const idle = await openLoop(target.url, schedule);
      const [flooded] = await Promise.all([
        openLoop(target.url, schedule),
        flood(base, token, 'comment', first.id),
      ]);
      reads.push({
        name: target.name,
        idle: idle.p99,
        flooded: flooded.p99,
        errors: idle.errors + flooded.errors,
      });
    }
    return { comments, likes, reads };
  } finally {
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (f: Flood) =>
  `${Math.round(f.requestsPerSecond).toString().padStart(6)} req/s p99 ${String(f.p99).padStart(4)} ms` +
  (f.errors ? ` (${f.errors} errors)` : '');
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

async function main() {
  console.log(
    `\n== writes: SQLite, demo data, ${connections} connections from ${loadWorkers} threads, ${seconds} s each; ` +
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const runs: Partial<Record<'full' | 'normal', Run>> = {};
  for (const synchronous of ['full', 'normal'] as const) {
    const run = await measureSetting(synchronous);
    runs[synchronous] = run;
    const name = synchronous.toUpperCase().padEnd(6);
    console.log(`   synchronous=${name} commentNews ${fmt(run.comments)} | thumb ${fmt(run.likes)}`);
  }
  const { full, normal } = runs;
  if (full && normal) {
    console.log(
      `   NORMAL / FULL: comments ${ratio(normal.comments.requestsPerSecond, full.comments.requestsPerSecond)}, ` +
        `likes ${ratio(normal.likes.requestsPerSecond, full.likes.requestsPerSecond)}`,
    );
  }
  console.log(
    `   read p99 at ${readRate} req/s (constant rate), idle → while comments are posted at full speed:`,
  );
  for (const [synchronous, run] of Object.entries(runs)) {
    for (const read of run.reads) {
      const times = read.flooded / Math.max(read.idle, 0.1);
      console.log(
        `   ${synchronous.toUpperCase().padEnd(6)} ${read.name.padEnd(26)} ${String(read.idle).padStart(6)} ms → ` +
          `${String(read.flooded).padStart(6)} ms  ${ratio(read.flooded, read.idle)} (target ≤ 3×: ` +
          `${times <= 3 ? 'met' : 'missed'})${read.errors ? `, ${read.errors} errors` : ''}`,
      );
    }
  }
  console.log(
    `   load average after: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.log(`writes bench stopped: ${error instanceof Error ? error.message : String(error)}`);
});
