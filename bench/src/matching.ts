/**
 * Claim matching, measured on the labelled pairs of `bench/fixtures/claim-pairs.json` (what counts as
 * the same claim is written in the file): every title is written as an answered public request into a
 * fresh database, then each is typed into the similar-title search of the service (the operation's own
 * code, on the real database) and scored by `matchQuality` (precision and recall at 5).
 *
 * The baseline is the plain substring search: the answered public titles that contain the typed text,
 * most viewed first (what the similar-title search answered before it matched claims).
 *
 * Then the keystroke search under load: 100 000 answered requests beside the pairs, and 100 000
 * requests of the similar-title operation (`app/verification/getVerifyTitlehisList`, through the whole
 * server) for the titles of the pairs typed one character at a time; prints the median, p99 and the
 * slowest. SQLite by default; BENCH_DATABASE_URL=postgres://… measures PostgreSQL. It never fails.
 * Run: npx tsx bench/src/matching.ts (part of npm run bench)
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { similarTitleLimit, similarTitles } from '../../server/src/modules/verification/service.ts';
import { containsText, verificationTitles } from '../../server/src/services/search.ts';
import { matchQuality, type ClaimPair, type MatchQuality } from './matchQuality.ts';
import { addAnsweredRequests, benchDatabase, generatedTitle } from './verificationData.ts';

const fixture = join(dirname(fileURLToPath(import.meta.url)), '../fixtures/claim-pairs.json');
const backgroundCount = Number(process.env.BENCH_MATCHING_REQUESTS ?? 100_000);
const keystrokeRequests = Number(process.env.BENCH_MATCHING_LOOKUPS ?? 100_000);

/** The baseline: answered public titles containing the text, most viewed first. */
async function substringTitles(db: Kysely<Database>, text: string) {
  return db
    .selectFrom('verification_requests')
    .select(['id', 'title'])
    .where('is_public', '=', 1)
    .where('status', '=', 2)
    .where(containsText(db, verificationTitles, text))
    .orderBy('browse_num', 'desc')
    .orderBy('id', 'desc')
    .limit(similarTitleLimit)
    .execute();
}

const percent = (share: number) => `${(share * 100).toFixed(1)}%`.padStart(6);
const line = (name: string, q: MatchQuality) =>
  `   ${name.padEnd(22)} precision@5 ${percent(q.precision)}  recall@5 ${percent(q.recall)}  ` +
  `(${q.hits} of ${q.answered} answered relevant, ${q.relevant} to find, ${q.queries} queries)`;

/** What a search finds of each kind of pair: same-claim partners found, different-claim ones drawn. */
async function byKind(pairs: readonly ClaimPair[], search: (title: string) => Promise<readonly string[]>) {
  const found = new Map<string, { pairs: number; drawn: number }>();
  for (const { a, b, kind } of pairs) {
    const entry = found.get(kind) ?? { pairs: 0, drawn: 0 };
    found.set(kind, entry);
    entry.pairs += 2;
    if ((await search(a)).slice(0, 6).includes(b)) entry.drawn += 1;
    if ((await search(b)).slice(0, 6).includes(a)) entry.drawn += 1;
  }
  return [...found.entries()].map(([kind, { pairs: n, drawn }]) => `${kind} ${drawn}/${n}`).join(', ');
}

async function main() {
  const { pairs } = JSON.parse(readFileSync(fixture, 'utf8')) as { pairs: ClaimPair[] };
  const titles = [...new Set(pairs.flatMap((pair) => [pair.a, pair.b]))];
  const bench = await benchDatabase();
  const { db } = bench;
  try {
    await addAnsweredRequests(db, (n) => titles[n]!, titles.length);
    const matched = async (title: string) => (await similarTitles(db, title)).map((row) => row.title);
    const substring = async (title: string) => (await substringTitles(db, title)).map((row) => row.title);
    console.log(
      `\n== claim matching, ${bench.dialect}: ${pairs.length} labelled pairs, ${titles.length} titles`,
    );
    console.log(line('similar-title search', await matchQuality(pairs, matched)));
    console.log(line('substring (baseline)', await matchQuality(pairs, substring)));
    console.log(`   pairs where one title finds the other: ${await byKind(pairs, matched)}`);
    console.log('   targets: recall@5 ≥ 90%, precision@5 ≥ 80%');

    const filling = performance.now();
    await addAnsweredRequests(db, generatedTitle, backgroundCount);
    const filled = (performance.now() - filling) / 1000;
    const app = await buildApp({ settings: bench.settings, db });
    const keystrokes = titles.flatMap((title) => {
      const chars = [...title];
      return chars.map((_, n) => chars.slice(0, n + 1).join(''));
    });
    const times: number[] = [];
    for (let i = 0; i < keystrokeRequests; i += 1) {
      const text = keystrokes[i % keystrokes.length]!;
      const started = performance.now();
      const answer = await app.inject({
        method: 'GET',
        url: `/app/verification/getVerifyTitlehisList?title=${encodeURIComponent(text)}`,
      });
      times.push(performance.now() - started);
      if (answer.statusCode !== 200) throw new Error(answer.body);
    }
    await app.close();
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
    console.log(
      `   keystroke search, ${backgroundCount} more requests (written in ${filled.toFixed(0)} s): ` +
        `${keystrokeRequests} operation requests, one at a time: median ${at(0.5)} ms, p99 ${at(0.99)} ms, slowest ${at(1)} ms (target p99 < 10 ms)`,
    );
  } finally {
    await bench.close();
  }
}

// A benchmark reports; it never fails the run.
await main().catch((error: unknown) => console.log(`claim matching: not measured (${String(error)})`));
