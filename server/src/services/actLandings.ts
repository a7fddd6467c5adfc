/**
 * Where points awards meet the acts they are for, within this process (on PostgreSQL the acts of every
 * instance land here, announced through the database: see points.ts). The app reports an act's award after
 * the act's own call, or together with it (a read, a follow on a user's page), so an award may arrive a
 * moment before or after its act is recorded. Each recorded act leaves a landing; an award takes one:
 * - a landing of its act recorded before its look: the act is in, whatever it gave, so the award answers at once;
 * - one recorded since its look began (the act may have committed with the look itself, in one commit
 *   group): the award looks again;
 * - none yet: the award waits for the next one, woken the moment it is recorded, for at most a bound.
 * A landing no award takes lapses after `landingLifeMs`.
 */
export class ActLandings {
  /** The landings not yet taken, oldest first: when each was recorded, and its number. */
  private readonly landed = new Map<string, Landing[]>();
  private readonly waiting = new Map<string, Set<() => void>>();
  private count = 0;

  constructor(private readonly landingLifeMs = 2000) {}

  /** How many landings were recorded so far: a look that begins now has seen every one of them. */
  get recorded(): number {
    return this.count;
  }

  /** An act of `userId` was recorded, new or a repeat of one recorded before. */
  land(userId: number, act: string): void {
    const key = keyOf(userId, act);
    this.count += 1;
    this.landed.set(key, [...this.fresh(key), { at: Date.now(), number: this.count }]);
    // Forgotten once it lapses, so that acts nobody claims leave nothing behind.
    setTimeout(() => this.fresh(key), this.landingLifeMs + 1).unref();
    for (const wake of this.waiting.get(key) ?? []) wake();
  }

  /**
   * Watches the acts of one user and kind for an award: `take` answers whether a landing was there (one of the
   * first `upTo` recorded, when given) and takes it; `next` resolves at the next landing or after `ms`,
   * whichever comes first. Close it when done.
   */
  watch(userId: number, act: string) {
    const key = keyOf(userId, act);
    let wake: (() => void) | undefined;
    let woken = false;
    const listener = () => {
      woken = true;
      wake?.();
    };
    const listeners = this.waiting.get(key) ?? new Set();
    listeners.add(listener);
    this.waiting.set(key, listeners);
    return {
      take: (upTo = Infinity) => this.take(key, upTo),
      next: async (ms: number): Promise<void> => {
        if (!woken) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, ms);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
        wake = undefined;
        woken = false;
      },
      close: () => {
        listeners.delete(listener);
        if (listeners.size === 0) this.waiting.delete(key);
      },
    };
  }

  private take(key: string, upTo: number): boolean {
    const [oldest, ...rest] = this.fresh(key);
    if (oldest === undefined || oldest.number > upTo) return false;
    if (rest.length === 0) this.landed.delete(key);
    else this.landed.set(key, rest);
    return true;
  }

  /** The landings of `key` that have not lapsed; the lapsed ones are dropped. */
  private fresh(key: string): Landing[] {
    const since = Date.now() - this.landingLifeMs;
    const landings = (this.landed.get(key) ?? []).filter((l) => l.at > since);
    if (landings.length === 0) this.landed.delete(key);
    else this.landed.set(key, landings);
    return landings;
  }
}

interface Landing {
  at: number;
  number: number;
}

const keyOf = (userId: number, act: string) => `${userId} ${act}`;
