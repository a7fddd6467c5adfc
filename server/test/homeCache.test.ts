/*
 * Exercises an in-memory byte cache and a small index of known list positions directly, without a
 * server or a database. The cache tests hand an async builder to each lookup and tell from the
 * returned text, or from a counter, whether that builder was used. Ages lapse by assigning a
 * variable that serves as the clock, while overlapping builds are held open by promises the tests
 * release themselves. The page mark tests then check the lookup by position and the span of time
 * in which the marks may be used.
 */
import { describe, expect, it } from 'vitest';
import { FeedCache } from '../src/services/feedCache.ts';
import { PageMarks, type SortKey } from '../src/modules/homePage/pageMarks.ts';

const bytes = (text: string) => Buffer.from(text);

describe('feed cache', () => {
  it('builds a key once for concurrent callers and keeps it', async () => {
    const cache = new FeedCache();
    let builds = 0;
    // The pause keeps the build pending after both calls were made, and the later third call meets
    // a finished build. A count of 1 therefore covers both sharing and keeping.
    const build = async () => {
      builds += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return bytes('a');
    };
    const answers = await Promise.all([cache.get('k', build), cache.get('k', build)]);
    expect(answers.map(String)).toEqual(['a', 'a']);
    await cache.get('k', build);
    expect(builds).toBe(1);
  });

  it('does not keep a failed build', async () => {
    const cache = new FeedCache();
    await expect(cache.get('k', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(String(await cache.get('k', async () => bytes('b')))).toBe('b');
  });

  it('drops a build that an invalidation overtook, and lapses after its age', async () => {
    let now = 0;
    const cache = new FeedCache(1000, 10, () => now);
    let release!: () => void;
    // release is assigned when the builder runs, so get must call the builder before it returns;
    // otherwise release() below would call undefined.
    const slow = cache.get(
      'k',
      () => new Promise<Buffer>((resolve) => (release = () => resolve(bytes('old')))),
    );
    // The invalidation falls between the start and the end of the build. Its caller still gets
    // 'old', but the bytes are not stored, so the next get builds 'new'.
    cache.invalidate();
    release();
    expect(String(await slow)).toBe('old');
    expect(String(await cache.get('k', async () => bytes('new')))).toBe('new');

    now = 999;
    expect(String(await cache.get('k', async () => bytes('newer')))).toBe('new');
  });

  it('answers the lapsed bytes while their key is built again, but none after an invalidation', async () => {
    let now = 0;
    const cache = new FeedCache(1000, 10, () => now);
    await cache.get('k', async () => bytes('old'));
    // An entry exactly as old as its limit has lapsed: built at 0 with an age of 1000, it is
    // rebuilt at 1000.
    now = 1000;
    let release!: () => void;
    const rebuilt = new Promise<Buffer>((resolve) => (release = () => resolve(bytes('new'))));
    expect(String(await cache.get('k', () => rebuilt))).toBe('old');
    expect(String(cache.peek('k'))).toBe('old');
    release();
    await rebuilt;
    expect(String(cache.peek('k'))).toBe('new');
    expect(String(await cache.get('k', async () => bytes('unused')))).toBe('new');

    // A key nobody built again in this age has nothing to answer at once.
    expect(cache.peek('other')).toBeUndefined();
    // A failed build again is not kept; the lapsed bytes answer meanwhile.
    now = 2000;
    expect(String(await cache.get('k', async () => Promise.reject(new Error('down'))))).toBe('new');
    // Lets the rejected rebuild settle in the background, so the next get can start another one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(String(await cache.get('k', async () => bytes('newest')))).toBe('new');
    await new Promise((resolve) => setImmediate(resolve));
    expect(String(cache.peek('k'))).toBe('newest');

    cache.invalidate();
    expect(cache.peek('k')).toBeUndefined();
    expect(String(await cache.get('k', async () => bytes('changed')))).toBe('changed');
  });

  it('holds at most its number of entries, forgetting the oldest', async () => {
    const cache = new FeedCache(60_000, 2);
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => bytes(key));
    expect(cache.size).toBe(2);
    // Storing c pushed out a. Building a again then pushes out b, which is why the last check asks
    // for c.
    expect(String(await cache.get('a', async () => bytes('rebuilt')))).toBe('rebuilt');
    expect(String(await cache.get('c', async () => bytes('rebuilt')))).toBe('c');
  });
});

describe('derived values', () => {
  it('are made once, go with an invalidation, and are forgotten only while still current', async () => {
    const cache = new FeedCache();
    let made = 0;
    const make = async () => (made += 1);
    const first = cache.value('k', make);
    expect(await Promise.all([first, cache.value('k', make)])).toEqual([1, 1]);
    cache.invalidate();
    const second = cache.value('k', make);
    expect(await second).toBe(2);
    // The promise says which value is meant: first was made before the invalidation, so forgetting
    // it leaves the current 2 in place.
    cache.forget('k', first);
    expect(await cache.value('k', make)).toBe(2);
    cache.forget('k', second);
    expect(await cache.value('k', make)).toBe(3);
  });
});

describe('page marks', () => {
  const key = (id: number): SortKey => [0, '2025-06-01 08:00:00', id];

  it('find the known row at or nearest before a position, and keep no more than their number', () => {
    const marks = new PageMarks('2025-06-01 08:00:00', null, 3);
    // The marks arrive out of order, and the fourth, 49, finds no room among three: position 1000
    // is answered with 39. Position 25 falls back to 19, and 0 has no mark before it.
    for (const position of [39, 9, 19, 49]) marks.remember({ position, key: key(position) });
    expect(marks.size).toBe(3);
    expect([0, 9, 10, 25, 39, 1000].map((p) => marks.nearest(p)?.position ?? null)).toEqual([
      null,
      9,
      9,
      19,
      39,
      39,
    ]);
    expect(marks.nearest(19)?.key).toEqual(key(19));
  });

  // The span is half open: the time of counting itself still holds, the time of the next
  // publication no longer does.
  it.each([
    ['at the start', '2025-06-01 08:00:00', true],
    ['before the next publication', '2025-06-01 08:59:59', true],
    ['once it is published', '2025-06-01 09:00:00', false],
    ['before they were counted', '2025-06-01 07:59:59', false],
  ])('hold %s (%s)', (_when, now, holds) => {
    expect(new PageMarks('2025-06-01 08:00:00', '2025-06-01 09:00:00').holdsAt(now)).toBe(holds);
  });
});
