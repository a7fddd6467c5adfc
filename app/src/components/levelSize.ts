/** Element sizes that follow the font-size level (10 standard, 11 large, 12 extra large). */
import { computed, type ComputedRef } from 'vue';
import { usePageAdditions } from '../additions.ts';

/** The size of `sizes` ([level 10, 11, 12]) for the current level; unknown levels take the standard one. */
export function useLevelSize(sizes: readonly [string, string, string]): ComputedRef<string> {
  const { fonsizelist } = usePageAdditions();
  return computed(() => sizes[fonsizelist.value.type - 10] ?? sizes[0]);
}
