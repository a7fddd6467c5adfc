/**
 * How well a similar-title search finds earlier requests about the same claim, on labelled pairs of
 * titles. Every title of the pairs is a query over a corpus of all of them; its relevant results are its
 * same-claim partners. A search answers only the results it accepts, best first; the query's own title
 * is dropped from its answer and the first `k` of the rest count.
 *
 * - precision at k: of all results answered (at most k per query), the share that are relevant; a
 *   search answering five results where one is relevant pays for the other four, and one that answers
 *   nothing at all scores 0;
 * - recall at k: of all relevant results (at most k per query), the share answered.
 *
 * Both are summed over every query before dividing (micro averages), so queries without any partner
 * count through the false results they draw.
 */

export interface ClaimPair {
  a: string;
  b: string;
  /** Both titles ask about the same claim. */
  same: boolean;
  kind: string;
}

export interface MatchQuality {
  precision: number;
  recall: number;
  queries: number;
  /** Results answered and counted (at most k per query). */
  answered: number;
  /** Relevant results among them. */
  hits: number;
  /** Relevant results there are to find (at most k per query). */
  relevant: number;
}

/** Every title of the pairs with its same-claim partners (none for a title only in different-claim pairs). */
export function partnersOf(pairs: readonly ClaimPair[]): Map<string, Set<string>> {
  const partners = new Map<string, Set<string>>();
  const entry = (title: string) => {
    const known = partners.get(title);
    if (known) return known;
    const created = new Set<string>();
    partners.set(title, created);
    return created;
  };
  for (const { a, b, same } of pairs) {
    const [ofA, ofB] = [entry(a), entry(b)];
    if (same && a !== b) {
      ofA.add(b);
      ofB.add(a);
    }
  }
  return partners;
}

/** Runs every title of `pairs` through `search` (its accepted titles, best first) and scores the answers. */
export async function matchQuality(
  pairs: readonly ClaimPair[],
  search: (title: string) => Promise<readonly string[]>,
  k = 5,
): Promise<MatchQuality> {
  let [answered, hits, relevant, queries] = [0, 0, 0, 0];
  for (const [title, partners] of partnersOf(pairs)) {
    const results = (await search(title)).filter((found) => found !== title).slice(0, k);
    queries += 1;
    answered += results.length;
    hits += results.filter((found) => partners.has(found)).length;
    relevant += Math.min(partners.size, k);
  }
  return {
    precision: answered === 0 ? 0 : hits / answered,
    recall: relevant === 0 ? 0 : hits / relevant,
    queries,
    answered,
    hits,
    relevant,
  };
}
