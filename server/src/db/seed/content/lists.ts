/** Item `i` of a seed list; a missing one is a mistake in the seed data, so it throws. */
export function nth<T>(items: readonly T[], i: number): T {
  const item = items[i];
  if (item === undefined) throw new Error(`No item ${i} in a list of ${items.length}`);
  return item;
}

/** Item `n` of a list, starting again from the front past its end. */
export function cycle<T>(items: readonly T[], n: number): T {
  return nth(items, n % items.length);
}
