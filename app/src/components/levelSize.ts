/** Element sizes that follow the font-size level (10 standard, 11 large, 12 extra large). */
import { computed, type ComputedRef } from 'vue';
import { usePageAdditions } from '../additions.ts';

/** The entry of `sizes` ([level 10, 11, 12]) for `level`; unknown levels take the standard one. */
export function sizeForLevel<T>(sizes: readonly [T, T, T], level: number): T {
  return sizes[level - 10] ?? sizes[0];
}

/** The size of `sizes` ([level 10, 11, 12]) for the current level. */
export function useLevelSize<T>(sizes: readonly [T, T, T]): ComputedRef<T> {
  const { fonsizelist } = usePageAdditions();
  return computed(() => sizeForLevel(sizes, fonsizelist.value.type));
}
