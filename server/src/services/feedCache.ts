import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/connection.ts';
import { listenOn, type ListenLog } from '../db/listen.ts';
import type { Database } from '../db/schema/index.ts';

/** How many derived values are kept at once: one per list for its page marks, and lists are as many as regions asked for. */
const maxDerived = 200;

/**
 * The serialised answers of the home feed (the one home call and the first page of each list),
 * kept as bytes so that a hit costs no query and no JSON encoding.
 *
 * Beside them it keeps values derived from the same content (the channels, where the pages of
 * each list start), which go with the same invalidation.
 *
 * A content change must call `invalidateFeedCache(db)`; on PostgreSQL it reaches every instance on the
 * database at once (see `followFeedChanges`). Entries also lapse after `maxAgeMs`, which bounds how late
 * a scheduled item appears; a lapsed entry answers once more while its key is built again.
 */
export class FeedCache {
  /** Names this cache in the notices it sends, so that it does not forget twice on hearing its own. */
  readonly noticeKey = randomUUID();
  private entries = new Map<string, Promise<Buffer>>();
  /** The finished entries, for callers that can only take an answer at once. */
  private ready = new Map<string, Buffer>();
  /** The entries of the age that lapsed last, answered while their key is built again. */
  private stale = new Map<string, Buffer>();
  private derived = new Map<string, Promise<unknown>>();
  private records = new Map<string, Map<unknown, unknown>>();
  private expiresAt = 0;

  constructor(
    private readonly maxAgeMs = 60_000,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The cached bytes of `key`, built once by `build` while concurrent callers wait for the same build. After
   * the entries lapsed with their age (not after an invalidation), the last age's bytes answer while the key
   * is built again, so that callers do not wait for the new build at every lapse.
   */
  get(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    this.lapse();
    const { ready } = this;
    const built = once(this.entries, key, build, this.maxEntries, {
      built: (bytes) => ready.set(key, bytes),
      dropped: (oldest) => ready.delete(oldest),
    });
    const stale = ready.has(key) ? undefined : this.stale.get(key);
    if (!stale) return built;
    // The build's own callers see its failure; a caller answered from the last age does not wait for it.
    built.catch(() => undefined);
    return Promise.resolve(stale);
  }

  /** A value derived from the current content, made once by `make` while concurrent callers wait for it. */
  value<T>(key: string, make: () => Promise<T>): Promise<T> {
    this.lapse();
    return once(this.derived as Map<string, Promise<T>>, key, make, maxDerived);
  }

  /**
   * The map `name` of records derived from the current content (such as the news cards by id), emptied
   * with the rest of the cache. Keep the map only for the request at hand: a record set after an
   * invalidation into a map taken before it is dropped with that map.
   */
  recordsOf<K, V>(name: string): Map<K, V> {
    this.lapse();
    let records = this.records.get(name);
    if (!records) {
      records = new Map();
      this.records.set(name, records);
    }
    return records as Map<K, V>;
  }

  /** Forgets the derived `value` of `key` that no longer holds, unless another replaced it already. */
  forget(key: string, value: Promise<unknown>): void {
    if (this.derived.get(key) === value) this.derived.delete(key);
  }

  /** The bytes of `key` if they are built already, or the last age's while the key is built again. */
  peek(key: string): Buffer | undefined {
    if (this.clock() >= this.expiresAt) return undefined;
    return this.ready.get(key) ?? (this.entries.has(key) ? this.stale.get(key) : undefined);
  }

  /** Forgets every entry, the last age's too; builds under way finish for their callers but are not kept. */
  invalidate(): void {
    this.reset(this.clock());
    this.stale = new Map();
  }

  get size(): number {
    return this.entries.size;
  }

  private lapse() {
    const now = this.clock();
    if (now < this.expiresAt) return;
    const last = this.ready;
    this.reset(now);
    this.stale = last;
  }

  private reset(now: number) {
    this.entries = new Map();
    this.ready = new Map();
    this.derived = new Map();
    this.records = new Map();
    this.expiresAt = now + this.maxAgeMs;
  }
}

/**
 * The value of `key` in `entries`, built once; at most `limit` entries, forgetting the oldest.
 * A build finishes for its callers even when the map lost it meanwhile (an invalidation), but only
 * a build still in the map reports `built`; a failed one is not kept, so the next caller tries again.
 */
function once<T>(
  entries: Map<string, Promise<T>>,
  key: string,
  build: () => Promise<T>,
  limit: number,
  on: { built?: (value: T) => void; dropped?: (key: string) => void } = {},
): Promise<T> {
  const hit = entries.get(key);
  if (hit) return hit;
  if (entries.size >= limit) {
    const oldest = entries.keys().next().value!;
    entries.delete(oldest);
    on.dropped?.(oldest);
  }
  const built = build();
  entries.set(key, built);
  built.then(
    (value) => {
      if (entries.get(key) === built) on.built?.(value);
    },
    () => {
      if (entries.get(key) === built) entries.delete(key);
    },
  );
  return built;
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

const channel = 'cyws_feed_changed';

/**
 * The content-changed hook: call it after any write to channels, news or the home blocks. On PostgreSQL
 * every instance is told as well (its listener forgets its entries); one that misses the notice while its
 * listener reconnects forgets everything on reconnecting.
 */
export function invalidateFeedCache(db: Kysely<Database>): void {
  const cache = feedCacheOf(db);
  cache.invalidate();
  if (dialectOf(db) === 'postgres') {
    sql`select pg_notify(${channel}, ${cache.noticeKey})`.execute(db).catch(() => {
      // The database is unreachable: the other instances' entries lapse by age.
    });
  }
}

/**
 * Listens on PostgreSQL for the content changes of other instances; one that missed notices while its
 * connection was lost forgets everything. Answers the function that stops listening. Nothing on SQLite.
 */
export async function followFeedChanges(
  db: Kysely<Database>,
  databaseUrl: string | undefined,
  log: ListenLog,
): Promise<() => Promise<void>> {
  if (!databaseUrl) return async () => undefined;
  const forget = () => caches.get(db)?.invalidate();
  const notice = (sender: string) => {
    // Its own notice arrives after the change it announced: the entries built since are already fresh.
    if (sender !== caches.get(db)?.noticeKey) forget();
  };
  return listenOn(databaseUrl, channel, { notice, lost: forget }, log);
}
