import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/connection.ts';
import type { Database } from '../db/schema/index.ts';
import { writeTransaction } from '../db/transaction.ts';
import { claimTerms, detailsAgree, isCharacterTerm, type ClaimTerms } from './claimText.ts';

/**
 * Answered public requests about the claim a title states. The terms of their titles are stored
 * (`verification_title_terms`, with how many titles hold each term): a term few titles hold tells more
 * than a common one, and weighs ln(1 + titles / titles holding it), a character twice a word (words
 * are where paraphrases differ most). A candidate's score is the weight of the terms both titles hold
 * over the weight of the terms either holds; it is accepted from `acceptance` and when near the best
 * score (`nearBest`), unless a place or a figure differs. A title with exactly the query's terms is
 * always accepted.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** The empty term is in every title: its count is the number of titles. */
const everyTitle = '';

/** The query's rarest terms that find candidates, the titles read for each, and candidates scored. */
const termsLookedUp = 8;
const postingsPerTerm = 200;
const candidatesScored = 40;

export const acceptance = 0.26;
/** A candidate far behind the best one is another claim that shares words, not a second match. */
const nearBest = 0.9;
const characterWeight = 2;

/** Requests indexed at a time: a search indexes at most this many before it reads. */
const queueBatch = 200;

/** Recently used values by key, the least recently used forgotten past `size`. */
class Recent<V> {
  private values = new Map<string, V>();
  constructor(private readonly size: number) {}

  get(key: string): V | undefined {
    const value = this.values.get(key);
    if (value !== undefined) {
      this.values.delete(key);
      this.values.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.values.delete(key);
    this.values.set(key, value);
    const oldest = this.values.keys().next();
    if (this.values.size > this.size && !oldest.done) this.values.delete(oldest.value);
  }
}

/** The terms of titles scored lately: the same candidates come back keystroke after keystroke. */
const analysed = new Recent<ClaimTerms>(20_000);
const termsOf = (title: string) => {
  const known = analysed.get(title);
  if (known) return known;
  const terms = claimTerms(title);
  analysed.set(title, terms);
  return terms;
};

/**
 * How many titles hold each term, as read lately from each database: weights need not be exact, and a
 * search would otherwise read the counts of every term of every candidate. Forgotten after
 * `countsAgeMs`, and at once when this server indexes titles.
 */
const countsAgeMs = 60_000;
const recentCounts = new WeakMap<Db, { since: number; counts: Recent<number> }>();
const countsOf = (db: Db) => {
  const known = recentCounts.get(db);
  if (known && Date.now() - known.since < countsAgeMs) return known.counts;
  const fresh = { since: Date.now(), counts: new Recent<number>(100_000) };
  recentCounts.set(db, fresh);
  return fresh.counts;
};

/**
 * The terms stored for a request (the empty term among them, which counts the titles): those of its
 * title when it is answered and public, as only those are searched; none otherwise.
 */
export function storedTerms(row: { title: string; status: number; is_public: number }): string[] {
  return row.status === 2 && row.is_public === 1 ? [everyTitle, ...claimTerms(row.title).terms] : [];
}

/** Stores the terms of requests, replacing what was stored. */
async function indexRequests(
  db: Db,
  rows: readonly { id: number; title: string; status: number; is_public: number }[],
) {
  const ids = rows.map((row) => row.id);
  await db.deleteFrom('verification_title_terms').where('request_id', 'in', ids).execute();
  // In one order everywhere, so that writers updating the same counts never wait on each other in turn.
  const terms = rows
    .flatMap((row) => storedTerms(row).map((term) => ({ term, request_id: row.id })))
    .sort((a, b) => (a.term < b.term ? -1 : a.term > b.term ? 1 : a.request_id - b.request_id));
  for (let start = 0; start < terms.length; start += 500) {
    await db
      .insertInto('verification_title_terms')
      .values(terms.slice(start, start + 500))
      .execute();
  }
}

/**
 * Indexes requests the database queued (a new request, a changed title, an answer published or
 * withdrawn), a batch at a time; answers how many. A deleted request takes its terms and its place in
 * the queue with it.
 */
export async function indexQueuedTitles(db: Db): Promise<number> {
  const work = async (trx: Db) => {
    let batch = trx
      .selectFrom('verification_title_queue')
      .select('request_id')
      .orderBy('request_id')
      .limit(queueBatch);
    // Several servers may index at once: each takes rows no other has taken.
    if (dialectOf(trx) === 'postgres') batch = batch.forUpdate().skipLocked();
    const taken: { request_id: number }[] = await trx
      .deleteFrom('verification_title_queue')
      .where('request_id', 'in', batch)
      .returning('request_id')
      .execute();
    if (taken.length === 0) return 0;
    const rows: { id: number; title: string; status: number; is_public: number }[] = await trx
      .selectFrom('verification_requests')
      .select(['id', 'title', 'status', 'is_public'])
      .where(
        'id',
        'in',
        taken.map((row) => row.request_id),
      )
      .execute();
    await indexRequests(trx, rows);
    recentCounts.delete(db);
    return taken.length;
  };
  return writeTransaction(db as Kysely<Database>, work);
}

/** Indexes what is queued before a search, so that it finds every request answered until now. */
async function catchUp(db: Kysely<Database>): Promise<void> {
  const queued = await db.selectFrom('verification_title_queue').select('request_id').limit(1).execute();
  if (queued.length > 0) await indexQueuedTitles(db);
}

async function titleCounts(db: Kysely<Database>, terms: readonly string[]): Promise<Map<string, number>> {
  const recent = countsOf(db);
  const found = new Map<string, number>();
  const unknown: string[] = [];
  for (const term of [everyTitle, ...terms]) {
    const count = recent.get(term);
    if (count === undefined) unknown.push(term);
    else found.set(term, count);
  }
  if (unknown.length === 0) return found;
  const rows = await db
    .selectFrom('verification_term_counts')
    .select(['term', 'titles'])
    .where('term', 'in', unknown)
    .execute();
  for (const term of unknown) found.set(term, 0);
  for (const row of rows) found.set(row.term, row.titles);
  for (const term of unknown) recent.set(term, found.get(term)!);
  return found;
}

/**
 * The answered public requests holding most weight of `terms` (the newest `postingsPerTerm` holding each),
 * best first: one query, which answers only the candidates.
 */
async function candidatesOf(db: Kysely<Database>, terms: readonly { term: string; weight: number }[]) {
  const holding = terms.map(
    ({ term, weight }) => sql`select * from (select request_id, cast(${weight} as double precision) as weight
      from verification_title_terms where term = ${term}
      order by request_id desc limit ${sql.lit(postingsPerTerm)}) as holding`,
  );
  const { rows } = await sql<{ request_id: number }>`
    select request_id from (${sql.join(holding, sql` union all `)}) as held
    group by request_id order by sum(weight) desc, request_id desc
    limit ${sql.lit(candidatesScored)}`.execute(db);
  return rows.map((row) => row.request_id);
}

/** Answered public requests about the claim `text` states, best match first, at most `limit`. */
export async function similarClaims(
  db: Kysely<Database>,
  text: string,
  limit: number,
): Promise<{ id: number; title: string }[]> {
  const query = termsOf(text);
  if (query.terms.length === 0) return [];
  await catchUp(db);
  const counts = await titleCounts(db, query.terms);
  const titles = counts.get(everyTitle) ?? 0;
  const weightOf = (term: string) =>
    Math.log(1 + titles / Math.max(1, counts.get(term) ?? 0)) * (isCharacterTerm(term) ? characterWeight : 1);

  // Candidates: the titles holding the query's rarest terms, ranked by the weight of those they hold.
  const rarest = query.terms
    .filter((term) => (counts.get(term) ?? 0) > 0)
    .sort((a, b) => (counts.get(a) ?? 0) - (counts.get(b) ?? 0))
    .slice(0, termsLookedUp);
  if (rarest.length === 0) return [];
  const ids = await candidatesOf(
    db,
    rarest.map((term) => ({ term, weight: weightOf(term) })),
  );
  if (ids.length === 0) return [];
  const candidates = await db
    .selectFrom('verification_requests')
    .select(['id', 'title', 'browse_num'])
    .where('id', 'in', ids)
    .execute();

  const found = candidates.map((candidate) => ({ candidate, terms: termsOf(candidate.title) }));
  const others = new Set(found.flatMap(({ terms }) => terms.terms).filter((term) => !counts.has(term)));
  for (const [term, count] of await titleCounts(db, [...others])) counts.set(term, count);

  const queryTerms = new Set(query.terms);
  const queryWeight = query.terms.reduce((sum, term) => sum + weightOf(term), 0);
  const scoreOf = (terms: ClaimTerms) => {
    if (!detailsAgree(query, terms)) return 0;
    let [shared, theirs] = [0, 0];
    for (const term of terms.terms) {
      if (queryTerms.has(term)) shared += weightOf(term);
      else theirs += weightOf(term);
    }
    return shared / (queryWeight + theirs);
  };
  const scored = found
    .map(({ candidate, terms }) => ({ candidate, score: scoreOf(terms) }))
    .sort(
      (a, b) =>
        b.score - a.score ||
        b.candidate.browse_num - a.candidate.browse_num ||
        b.candidate.id - a.candidate.id,
    );
  // A title with the very terms of the query is that claim; the bar is set by the best of the others.
  const same = (score: number) => score > 1 - 1e-9;
  const best = scored.find(({ score }) => !same(score))?.score ?? 0;
  const floor = Math.max(acceptance, nearBest * best);
  return scored
    .filter(({ score }) => same(score) || score >= floor)
    .slice(0, limit)
    .map(({ candidate }) => ({ id: candidate.id, title: candidate.title }));
}
