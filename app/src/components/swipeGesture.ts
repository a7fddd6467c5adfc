/**
 * What a touch on the list stack turns into: a horizontal swipe between lists, a pull-down on a list at
 * its top, or an ordinary vertical scroll left to the browser. Decided once per touch, on its first move.
 */
export type GestureKind = 'undecided' | 'swipe' | 'pull' | 'scroll';

/** Finger travel before a touch is given a kind, in px. */
const DECIDE_AFTER = 8;
/** The pull follows the finger at this rate, up to MAX_PULL px. */
const PULL_RATE = 0.6;
const MAX_PULL = 140;

export class Gesture {
  kind: GestureKind = 'undecided';
  dx = 0;
  pull = 0;
  private readonly startedAt: number;

  constructor(
    private readonly x: number,
    private readonly y: number,
    /** Whether a pull-down may start: the list is at its top and refresh is on and not running. */
    private readonly mayPull: boolean,
    now: number,
  ) {
    this.startedAt = now;
  }

  move(x: number, y: number): void {
    const dx = x - this.x;
    const dy = y - this.y;
    if (this.kind === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_AFTER) return;
      if (Math.abs(dx) > Math.abs(dy)) this.kind = 'swipe';
      else this.kind = dy > 0 && this.mayPull ? 'pull' : 'scroll';
    }
    if (this.kind === 'swipe') this.dx = dx;
    if (this.kind === 'pull') this.pull = Math.min(Math.max(dy, 0) * PULL_RATE, MAX_PULL);
  }

  /** Where a swipe lands: -1 the previous list, 1 the next, 0 back where it started. */
  direction(width: number, now: number): -1 | 0 | 1 {
    if (this.kind !== 'swipe' || width <= 0) return 0;
    const fast = Math.abs(this.dx) > 30 && now - this.startedAt < 300;
    if (!fast && Math.abs(this.dx) < width / 4) return 0;
    return this.dx < 0 ? 1 : -1;
  }
}
