import { ref, type Ref } from 'vue';
import { attempt } from './feedback.ts';

/** Every paged table of the console shows this many rows a page. */
export const pageSize = 20;

/** One page as the API answers it. */
interface Page {
  list: unknown[];
  total: number;
}

/**
 * The state of a paged table: `load` fetches the current page (a failure is told and keeps the rows shown),
 * `search` starts again from the first page after a filter changed.
 */
export function usePagedList<A extends Page>(
  fetch: (page: { curPage: number; pageSize: number }) => Promise<A>,
) {
  const rows = ref([]) as Ref<A['list']>;
  const total = ref(0);
  const curPage = ref(1);
  const loading = ref(false);
  /** The last answer, for screens that show more of it than its rows. */
  const answer = ref(null) as Ref<A | null>;

  async function load() {
    loading.value = true;
    const got = await attempt(() => fetch({ curPage: curPage.value, pageSize }));
    if (got) {
      answer.value = got;
      rows.value = got.list;
      total.value = got.total;
    }
    loading.value = false;
  }

  function search() {
    curPage.value = 1;
    void load();
  }

  return { rows, total, curPage, loading, answer, load, search };
}
