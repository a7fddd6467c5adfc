/** Item `i` of a list the test goes on to use; a missing one fails the test with the list's length. */
export function nth<T>(items: ArrayLike<T>, i: number): T {
  const item = items[i];
  if (item === undefined) throw new Error(`expected an item ${i}, the list has ${items.length}`);
  return item;
}
