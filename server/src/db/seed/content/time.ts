/**
 * Times of the demo content, counted back from the moment the content is loaded, so that a fresh
 * demo always shows recent news ("3小时前") rather than dates that age with the repository.
 */
export const SEED_NOW = new Date();

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date-time text, "2026-03-05 08:05:09". */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local date-time text `minutes` before the seed time. */
export function minutesAgo(minutes: number): string {
  return localDateTime(new Date(SEED_NOW.getTime() - Math.round(minutes) * 60_000));
}

/**
 * Spreads row `index` of `count` rows over the last `days` days, newest first, with a fixed
 * uneven offset so that rows do not fall on a regular grid.
 */
export function spread(index: number, count: number, days: number): string {
  const span = days * 24 * 60;
  const step = span / Math.max(count, 1);
  const jitter = ((index * 7919) % 97) / 97;
  return minutesAgo(20 + index * step + jitter * step * 0.6);
}
