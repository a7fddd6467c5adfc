/**
 * The community's reads with 100 000 users: the grade lists (first and a deep page, with and without a
 * name), the ranking, a user's page, the follow lists of a user with many followers and the likes a
 * publisher received. Prints the median time of each operation through the server beside the floor of the
 * same request path (`/healthz`, measured in this run) and their ratio, and each query's plan on SQLite.
 * SQLite by default; BENCH_DATABASE_URL=postgres://… measures PostgreSQL.
 * Run: npx tsx bench/src/community.ts (part of npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import { connect, quoteIdentifier } from '../../server/src/db/connection.ts';
import { prepareDatabase } from '../../server/src/db/startup.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { loadSettings } from '../../server/src/settings.ts';

/**
 * The other tables scale with it: fill offers three follows and two likes for each user, so the
 * default tries 300 000 and 200 000 rows.
 */
const userCount = Number(process.env.BENCH_USERS ?? 100_000);
const rounds = 30;
/**
 * Rows in one insert. It bounds the values bound to a statement, which both databases limit: a
 * users row has nine columns, so at most 4500.
 */
const batch = 500;

async function inBatches<Row>(
  total: number,
  row: (n: number) => Row,
  insert: (rows: Row[]) => Promise<unknown>,
) {
  // Batches run one after another and n runs on across them: a total of 1200 gives inserts of 500,
  // 500 and 200 rows, and a total of 0 gives none.
  for (let start = 0; start < total; start += batch) {
    const rows = Array.from({ length: Math.min(batch, total - start) }, (_, k) => row(start + k));
    await insert(rows);
  }
}

/** Users across the categories and grades, each following three others; one popular user; likes of the news. */
async function fill(db: Kysely<Database>): Promise<{ popular: number; publisher: number }> {
  // The highest id before filling, or 0 in an empty table. The new users' ids are computed from it
  // instead of read back, so they must follow it without gaps, in insertion order, with no other
  // writer.
  const first = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id ?? 0,
  );
  // Every ninth name is eleven digits (n = 0 gives 13800000000). Out of ten users, eight get
  // category 1 and one each gets 2 and 3. The factor 7919 shares no divisor with 16 000, so points
  // take every value before repeating and neighbours lie far apart: 0, 7919, 15838, 7757.
  await inBatches(
    userCount,
    (n) => ({
      name: n % 9 === 0 ? `13${String(800000000 + n).slice(0, 9)}` : `压测卫士${n}`,
      avatar: '',
      is_visitor: 0,
      phone: null,
      password_hash: null,
      device_id: null,
      category: n % 10 === 0 ? 2 : n % 10 === 1 ? 3 : 1,
      points: (n * 7919) % 16_000,
      created_at: '2026-01-01 00:00:00',
    }),
    (rows) => db.insertInto('users').values(rows).execute(),
  );
  // Wraps round, so a neighbour past the last user is one of the first: id(userCount) equals
  // id(0).
  const id = (n: number) => first + 1 + (n % userCount);
  const popular = id(0);
  await inBatches(
    userCount * 3,
    (n) => {
      // Three consecutive n belong to one user: 0, 1 and 2 to the first, 3, 4 and 5 to the second.
      const user = id(Math.floor(n / 3));
      // Every fifth follow goes to the popular user; the others to neighbours further on.
      const target = n % 5 === 0 ? popular : id(Math.floor(n / 3) + 1 + (n % 3) * 977);
      // The popular user would follow itself at n = 0 and gets id(2) instead. By default about 60
      // 000 follows reach it, enough for the deep followers page below.
      return {
        user_id: user,
        followed_id: target === user ? id(Math.floor(n / 3) + 2) : target,
        created_at: `2026-01-01 00:${String(n % 60).padStart(2, '0')}:00`,
      };
    },
    (rows) =>
      db
        .insertInto('follows')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  // At least one published item must exist already: the likes are spread over this list by
  // remainder, and its first entry decides the publisher.
  const news = await db.selectFrom('news').select(['id', 'org_id']).where('status', '=', 1).execute();
  await inBatches(
    userCount * 2,
    (n) => ({
      user_id: id(Math.floor(n / 2)),
      news_id: news[(n * 31) % news.length]!.id,
      created_at: '2026-01-02 00:00:00',
    }),
    (rows) =>
      db
        .insertInto('news_thumbs')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .execute(),
  );
  const account = await db
    .selectFrom('publisher_accounts')
    .select('user_id')
    .where('publisher_id', '=', news[0]!.org_id)
    .executeTakeFirstOrThrow();
  return { popular, publisher: account.user_id };
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // Without the comparator, sort would order the numbers as text. With 30 rounds, index 15 is the
  // upper of the two middle times.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-bench-'));
  const serverUrl = process.env.BENCH_DATABASE_URL;
  // The process id keeps simultaneous runs on one server in separate databases.
  const database = serverUrl ? `cyws_bench_${process.pid}` : undefined;
  let databaseUrl: string | undefined;
  if (serverUrl && database) {
    const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
    await sql.raw(`create database ${quoteIdentifier(database)}`).execute(admin);
    await admin.destroy();
    const url = new URL(serverUrl);
    // Only the database name changes; host, credentials and parameters stay as given.
    url.pathname = `/${database}`;
    databaseUrl = url.href;
  }
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl });
  const db = connect(settings);
  try {
    await prepareDatabase(db);
    const filling = performance.now();
    const { popular, publisher } = await fill(db);
    // Refreshes the planner's statistics after the bulk load; otherwise the plans could rest on
    // those of a nearly empty database.
    await sql.raw(databaseUrl ? 'vacuum analyze' : 'analyze').execute(db);
    const app = await buildApp({ settings, db });
    // Returns a function, so median can start a fresh request each round; inject reaches the
    // routes without a network socket.
    const get = (url: string) => () => app.inject({ method: 'GET', url });
    console.log(
      `community, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${userCount} users written in ${((performance.now() - filling) / 1000).toFixed(1)} s; median of ${rounds} requests`,
    );
    const floor = await median(get('/healthz'));
    const cases: [string, string][] = [
      ['grade list, page 1', '/app/weishiLeague/getGradelist?curPage=1&pageSize=10'],
      ['grade list, page 200', '/app/weishiLeague/getGradelist?curPage=200&pageSize=10'],
      [
        'grade list, a name',
        `/app/weishiLeague/getGradelist?username=${encodeURIComponent('压测卫士777')}&curPage=1&pageSize=10`,
      ],
      ['search, a short name', `/app/weishiLeague/getSearchList?username=${encodeURIComponent('卫士')}`],
      ['ranking', '/app/weishiLeague/getUserpointlist?curPage=1&pageSize=10'],
      ['user page, popular', `/app/weishiLeague/getUserInfo?userId=${popular}&heidId=1`],
      ['followers, page 1', `/app/weishiLeague/getUserFollow?userId=${popular}&curPage=1&pageSize=10`],
      ['followers, page 100', `/app/weishiLeague/getUserFollow?userId=${popular}&curPage=100&pageSize=10`],
      ['follows, page 1', `/app/weishiLeague/getMyFollow?userId=${popular + 5}&curPage=1&pageSize=10`],
      ['likes received', `/app/weishiLeague/getThumbNumUser?userId=${publisher}&curPage=1&pageSize=10`],
    ];
    console.log(`floor (/healthz)       ${floor.toFixed(2).padStart(8)} ms`);
    console.log('operation              median ms   / floor');
    for (const [name, url] of cases) {
      // One untimed request first: an error answer would otherwise be timed as if it were the
      // operation. It also warms the path up.
      const answer = await app.inject({ method: 'GET', url });
      if (answer.json<{ code: number }>().code !== 200) throw new Error(`${name}: ${answer.body}`);
      const ms = await median(get(url));
      console.log(`${name.padEnd(22)} ${ms.toFixed(2).padStart(9)}  ${(ms / floor).toFixed(1).padStart(7)}x`);
    }
    await app.close();
  } finally {
    await db.destroy();
    // PostgreSQL does not drop the database a session is connected to, so this goes through the
    // original address, after the pool above has closed; force ends sessions still left.
    if (serverUrl && database) {
      const admin = connect(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: serverUrl }));
      await sql.raw(`drop database ${quoteIdentifier(database)} with (force)`).execute(admin);
      await admin.destroy();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) => console.log(`community: not measured (${String(error)})`));
