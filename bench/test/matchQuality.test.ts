/*
 * Checks the scoring of a title search against labelled claim pairs. Each title in the pairs
 * serves once as a query to a search faked by a fixed table, and its answers are compared with the
 * partners the pairs give it.
 */
import { describe, expect, it } from 'vitest';
import { matchQuality, partnersOf, type ClaimPair } from '../src/matchQuality.ts';

/**
 * Relevance counts in both directions, so the two same-claim pairs give 4: A1 to A2 and A3, and
 * each of them back to A1.
 */
const pairs: ClaimPair[] = [
  { a: 'A1', b: 'A2', same: true, kind: 'paraphrase' },
  { a: 'A1', b: 'A3', same: true, kind: 'paraphrase' },
  { a: 'B1', b: 'B2', same: false, kind: 'place' },
];

/** A search answering fixed lists, the query's own title among them where a real search would. */
const answering =
  (answers: Record<string, string[]>) =>
  async (title: string): Promise<string[]> =>
    answers[title] ?? [];

describe('match quality', () => {
  // Partners are not transitive: A2 has A1 but not A3. B1 keeps an empty set, so it is still
  // queried and can lower precision.
  it('knows every title, with partners only from same-claim pairs', () => {
    const partners = partnersOf(pairs);
    expect([...partners.keys()]).toEqual(['A1', 'A2', 'A3', 'B1', 'B2']);
    expect([...partners.get('A1')!]).toEqual(['A2', 'A3']);
    expect(partners.get('A2')!.size).toBe(1);
    expect(partners.get('B1')!.size).toBe(0);
  });

  const cases: { name: string; answers: Record<string, string[]>; expected: object }[] = [
    {
      name: 'a perfect search',
      answers: { A1: ['A1', 'A2', 'A3'], A2: ['A2', 'A1'], A3: ['A1', 'A3'] },
      expected: { precision: 1, recall: 1, answered: 4, hits: 4, relevant: 4 },
    },
    {
      name: 'a search that answers nothing',
      answers: {},
      expected: { precision: 0, recall: 0, answered: 0, hits: 0, relevant: 4 },
    },
    {
      // A2 finds A1 and two wrong ones; B1 draws B2, which is another claim.
      name: 'a search that answers too much',
      answers: { A1: ['A2'], A2: ['A1', 'B1', 'B2'], B1: ['B2'] },
      expected: { precision: 2 / 5, recall: 2 / 4, answered: 5, hits: 2, relevant: 4 },
    },
  ];
  // With nothing answered, precision is 0 rather than 0 / 0.
  it.each(cases)('scores $name', async ({ answers, expected }) => {
    expect(await matchQuality(pairs, answering(answers))).toEqual({ ...expected, queries: 5 });
  });

  // The query itself is dropped before the cut to 2, leaving B1 and A2: one hit. `relevant` stays
  // 4 whatever the limit.
  it('counts only the first k results after the query itself', async () => {
    const quality = await matchQuality(pairs, answering({ A1: ['A1', 'B1', 'A2', 'A3'] }), 2);
    expect(quality).toMatchObject({ answered: 2, hits: 1, relevant: 4 });
  });
});
