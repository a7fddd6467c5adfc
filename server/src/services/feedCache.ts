import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';

/**
 * The serialised answers of the home feed (the one home call and the first page of each list),
 * kept as bytes so that a hit costs no query and no JSON encoding.
 *
 * A content change must call `invalidateFeedCache(db)`. Entries also lapse after `maxAgeMs`, which
 * bounds how late a scheduled item appears and how long another server instance on the same
 * database may answer content that this one changed.
 */
export class FeedCache {
  private entries = new Map<string, Promise<Buffer>>();
  /** The finished entries, for callers that can only take an answer at once. */
  private ready = new Map<string, Buffer>();
  private expiresAt = 0;

  constructor(
    private readonly maxAgeMs = 60_000,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The cached bytes of `key`, built once by `build` while concurrent callers wait for the same build. */
  get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const now = this.clock();
    if (now >= this.expiresAt) this.reset(now);
    const hit = this.entries.get(key);
    if (hit) return hit;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value!;
      this.entries.delete(oldest);
      this.ready.delete(oldest);
    }
    const { entries, ready } = this;
    const built = build();
    entries.set(key, built);
    built.then(
      (bytes) => {
        if (entries.get(key) === built) ready.set(key, bytes);
      },
      // A failed build is not kept: the next caller tries again.
      () => {
        if (entries.get(key) === built) entries.delete(key);
      },
    );
    return built;
  }

  /** The bytes of `key` if they are built already. */
  peek(key: string): Buffer | undefined {
    if (this.clock() >= this.expiresAt) return undefined;
    return this.ready.get(key);
  }

  /** Forgets every entry; builds under way finish for their callers but are not kept. */
  invalidate(): void {
    this.reset(this.clock());
  }

  get size(): number {
    return this.entries.size;
  }

  private reset(now: number) {
    this.entries = new Map();
    this.ready = new Map();
    this.expiresAt = now + this.maxAgeMs;
  }
}

// One cache per database, so that servers on different databases (as in tests) never share answers.
const caches = new WeakMap<Kysely<Database>, FeedCache>();

export function feedCacheOf(db: Kysely<Database>): FeedCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new FeedCache();
    caches.set(db, cache);
  }
  return cache;
}

/** The content-changed hook: call it after any write to channels, news or the home blocks. */
export function invalidateFeedCache(db: Kysely<Database>): void {
  caches.get(db)?.invalidate();
}
