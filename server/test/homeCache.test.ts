import { describe, expect, it } from 'vitest';
import { FeedCache } from '../src/services/feedCache.ts';

const bytes = (text: string) => Buffer.from(text);

describe('feed cache', () => {
  it('builds a key once for concurrent callers and keeps it', async () => {
    const cache = new FeedCache();
    let builds = 0;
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
    const slow = cache.get(
      'k',
      () => new Promise<Buffer>((resolve) => (release = () => resolve(bytes('old')))),
    );
    cache.invalidate();
    release();
    expect(String(await slow)).toBe('old');
    expect(String(await cache.get('k', async () => bytes('new')))).toBe('new');

    now = 999;
    expect(String(await cache.get('k', async () => bytes('newer')))).toBe('new');
    now = 1000;
    expect(String(await cache.get('k', async () => bytes('newer')))).toBe('newer');
  });

  it('holds at most its number of entries, forgetting the oldest', async () => {
    const cache = new FeedCache(60_000, 2);
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => bytes(key));
    expect(cache.size).toBe(2);
    expect(String(await cache.get('a', async () => bytes('rebuilt')))).toBe('rebuilt');
    expect(String(await cache.get('c', async () => bytes('rebuilt')))).toBe('c');
  });
});
