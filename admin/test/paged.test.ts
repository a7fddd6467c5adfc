/*
 * Drives usePagedList with a scripted fetch through a load, a failed load and a new search,
 * checking rows, total and the loading flag after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../src/api.ts';
import { pageSize, usePagedList } from '../src/paged.ts';

describe('a paged list', () => {
  // Error messages are appended to document.body, outside any component, and would otherwise
  // remain for later tests.
  afterEach(() => (document.body.innerHTML = ''));

  it('loads the current page, keeps the rows shown when a load fails, and starts a search on the first page', async () => {
    const fetch = vi.fn(async (page: { curPage: number; pageSize: number }) => ({
      list: [`row ${page.curPage}`],
      total: 41,
    }));
    const list = usePagedList(fetch);
    list.curPage.value = 3;
    await list.load();
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['row 3'], 41, false]);
    expect(fetch).toHaveBeenLastCalledWith({ curPage: 3, pageSize });

    // Fails the next call only, so the search below gets the working answer again.
    fetch.mockRejectedValueOnce(new ApiError('没有权限进行此操作', 403));
    await list.load();
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['row 3'], 41, false]);
    expect(document.body.textContent).toContain('没有权限进行此操作');

    list.search();
    // search() does not hand back the promise of its load, so the new rows are polled for.
    await vi.waitFor(() => expect(list.rows.value).toEqual(['row 1']));
    expect(list.curPage.value).toBe(1);
  });
});
