/**
 * Title searches as the data grows: answered public requests at 10 000 and 100 000 (and 1 000 000 with
 * BENCH_TITLES_MILLION=1), and at each size the median time of single calls of the service (the
 * operations' own code on the real database, one call at a time):
 * - the similar-title search for texts typed one character at a time, a rare word, a word in no title,
 *   beside a plain LIKE scan of the same rows (the baseline, measured in the same run);
 * - the hall's keyword search (`getIsHotList`, page 1 and its deepest page) for two-character words found
 *   in many titles, in few and in none.
 * The last column is the growth from the smallest size (target ≤ 2×).
 * SQLite by default; BENCH_DATABASE_URL=postgres://… measures PostgreSQL.
 * Run: npx tsx bench/src/similarTitles.ts (part of npm run bench)
 */
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema/index.ts';
import { hallDepth, keywordDepth } from '../../server/src/modules/verification/repository.ts';
import { hallPage, similarTitleLimit, similarTitles } from '../../server/src/modules/verification/service.ts';
import { addAnsweredRequests, benchDatabase, generatedTitle } from './verificationData.ts';

// BENCH_TITLES_SIZES="1000,5000" for a quick run of the same table.
const sizes = process.env.BENCH_TITLES_SIZES
  ? process.env.BENCH_TITLES_SIZES.split(',').map(Number)
  : [10_000, 100_000, ...(process.env.BENCH_TITLES_MILLION ? [1_000_000] : [])];
const rounds = 31;
const hallPageSize = 14;

/** The baseline: the same lookup as a plain scan of the titles, in a form no index serves. */
function scan(db: Kysely<Database>, text: string) {
  const found = process.env.BENCH_DATABASE_URL
    ? sql<boolean>`strpos(lower(title), lower(${text})) > 0`
    : sql<boolean>`instr(lower(title), lower(${text})) > 0`;
  return db
    .selectFrom('verification_requests')
    .select(['id', 'title'])
    .where('is_public', '=', 1)
    .where('status', '=', 2)
    .where(found)
    .orderBy('browse_num', 'desc')
    .orderBy('id', 'desc')
    .limit(similarTitleLimit)
    .execute();
}

async function median(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

interface Read {
  name: string;
  run: (db: Kysely<Database>) => Promise<unknown>;
}

const settings = { publicBaseUrl: 'http://127.0.0.1/' };
const typed = generatedTitle(12_345);
const lastHallPage = Math.ceil(hallDepth / hallPageSize);
const lastKeywordPage = Math.ceil(keywordDepth / hallPageSize);
const hall =
  (keyword: string, curPage = 1) =>
  (db: Kysely<Database>) =>
    hallPage(db, settings, { curPage, pageSize: hallPageSize, orderBy: 2, keyword });

const reads: Read[] = [
  ...[2, 4, 9, 14].map((n) => {
    const text = [...typed].slice(0, n).join('');
    return { name: `similar: typed ${text}`, run: (db: Kysely<Database>) => similarTitles(db, text) };
  }),
  { name: 'similar: whole title', run: (db) => similarTitles(db, typed) },
  { name: 'similar: 2 chars, no hit 貔貅', run: (db) => similarTitles(db, '貔貅') },
  { name: 'similar: no hit 火星移民计划', run: (db) => similarTitles(db, '火星移民计划') },
  { name: 'scan baseline: 疫苗', run: (db) => scan(db, '疫苗') },
  { name: 'scan baseline: 貔貅', run: (db) => scan(db, '貔貅') },
  { name: 'hall: 疫苗 (many titles)', run: hall('疫苗') },
  { name: 'hall: 青岚 (an eighth)', run: hall('青岚') },
  { name: 'hall: 12 (few titles)', run: hall('12') },
  { name: 'hall: 貔貅 (none)', run: hall('貔貅') },
  { name: `hall: 疫苗 page ${lastKeywordPage} (its last)`, run: hall('疫苗', lastKeywordPage) },
  { name: `hall: no keyword page ${lastHallPage}`, run: hall('', lastHallPage) },
];

async function main() {
  const bench = await benchDatabase();
  const { db } = bench;
  const table = new Map<string, number[]>();
  try {
    let written = 0;
    for (const size of sizes) {
      const filling = performance.now();
      await addAnsweredRequests(db, generatedTitle, size - written, written);
      written = size;
      console.log(
        `   ${bench.dialect}: ${size} answered requests (written in ${((performance.now() - filling) / 1000).toFixed(0)} s)`,
      );
      for (const read of reads)
        table.set(read.name, [...(table.get(read.name) ?? []), await median(() => read.run(db))]);
    }
    console.log(
      `\n== title searches, ${bench.dialect}: median ms of ${rounds} single calls, by answered requests`,
    );
    console.log(
      `   ${'read'.padEnd(32)}${sizes.map((s) => String(s).padStart(10)).join('')}   growth (target ≤ 2×)`,
    );
    for (const [name, times] of table) {
      const growth = (times.at(-1) ?? NaN) / (times[0] ?? NaN);
      console.log(
        `   ${name.padEnd(32)}${times.map((t) => t.toFixed(2).padStart(10)).join('')}   ${growth.toFixed(2)}×`,
      );
    }
  } finally {
    await bench.close();
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) => console.log(`title searches: not measured (${String(error)})`));
