/** A row's place in a feed order (pinned first, then newest, then the higher id): its pin, its time, its id. */
export type SortKey = readonly [pin: number, time: string, id: number];

export interface Mark {
  /** The row's position in the list, from 0. */
  position: number;
  key: SortKey;
}

/**
 * Where the pages of one list start: the sort keys of rows at known positions, so that a deep page
 * seeks from the nearest one instead of skipping every row before it.
 *
 * Positions count visible rows, and time alone makes a scheduled row visible, so the marks hold
 * only from the time they were started until the list's next scheduled publication. Content
 * changes drop them with the feed cache they live in.
 */
export class PageMarks {
  /** Known positions, ascending. */
  private positions: number[] = [];
  private keys = new Map<number, SortKey>();

  constructor(
    /** The local time the marks count visible rows at. */
    readonly since: string,
    /** The earliest publication time after `since` among the list's published rows; null when none. */
    readonly until: string | null,
    private readonly maxMarks = 1000,
  ) {}

  /** Whether positions counted at `since` are still the positions at `now`. */
  holdsAt(now: string): boolean {
    return this.since <= now && (this.until === null || now < this.until);
  }

  /** The known row at `position` or nearest before it. */
  nearest(position: number): Mark | undefined {
    const found = this.positions[this.indexAfter(position) - 1];
    if (found === undefined) return undefined;
    return { position: found, key: this.keys.get(found)! };
  }

  remember({ position, key }: Mark): void {
    if (this.keys.has(position)) return;
    // A full set keeps what it has: the marks nearest the start serve the most pages.
    if (this.keys.size >= this.maxMarks) return;
    this.positions.splice(this.indexAfter(position), 0, position);
    this.keys.set(position, key);
  }

  get size(): number {
    return this.keys.size;
  }

  /** The index of the first known position greater than `position`. */
  private indexAfter(position: number): number {
    let [low, high] = [0, this.positions.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      // `middle` lies in [low, high), inside the list.
      if (this.positions[middle]! <= position) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
