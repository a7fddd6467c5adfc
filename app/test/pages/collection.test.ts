/*
 * Drives the collection page through its edit mode: selecting rows, deleting them and opening one.
 * The app is mounted once, and a test gives its rows to `open`, which scripts the list and
 * navigates to the page. Buttons are found by their visible text, so the label of the edit toggle,
 * "编辑" or "完成", also tells which mode the page is in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
// The modal confirms by default, so a deletion that asks first would go ahead.
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

/**
 * `newsId` differs from `id` so that a test can see which one was used: entry 1 is deleted as 1
 * but opened as 101.
 */
const entry = (id: number) => ({
  id,
  newsId: 100 + id,
  headImg: '',
  operaUser: '省卫健委',
  fbsj: '2026-12-01 10:00:00',
  yd: 5,
  title: `第${id}条`,
  introImgType: 0,
  introImg: '[]',
});

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
});

async function open(rows: ReturnType<typeof entry>[]) {
  backend.on('app/personal/myCollection', { collectList: rows });
  await nav.relaunch('/pages/personal/index');
  await nav.openPage('/pages/personal/collection?type=10');
  await settle();
  return topPage();
}

/**
 * Gives undefined when no button has exactly this text, which the tests use to show that a button
 * is absent.
 */
const button = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll<HTMLElement>('[role="button"], button')].find(
    (b) => b.textContent?.trim() === text,
  );
const checks = (page: HTMLElement) => [
  ...page.querySelectorAll<HTMLElement>('.collect__row [role="checkbox"]'),
];

describe('collection page', () => {
  it('shows no edit toggle and the empty picture without rows', async () => {
    const page = await open([]);
    expect(button(page, '编辑')).toBeUndefined();
    expect(page.querySelector('.sh-empty')).not.toBeNull();
  });

  it('"全选" takes the loaded rows; one delete call for all, then page 1 again and "删除成功"', async () => {
    const page = await open([entry(1), entry(2)]);
    button(page, '编辑')!.click();
    await settle();
    page.querySelector<HTMLElement>('.collect__all')!.click();
    await settle();
    expect(checks(page).map((c) => c.getAttribute('aria-checked'))).toEqual(['true', 'true']);

    // Set before the deletion, so that the reload after it gets entry 3 instead of the old rows.
    backend.on('app/personal/myCollection', { collectList: [entry(3)] });
    button(page, '删除')!.click();
    await settle();
    const deletes = backend.callsTo('app/personal/deleteCollection');
    // The whole list is compared, so two rows must go out as one request with their ids joined by
    // a comma.
    expect(deletes).toEqual([
      { path: 'app/personal/deleteCollection', method: 'DELETE', data: { ids: '1,2' } },
    ]);
    expect(backend.callsTo('app/personal/myCollection').at(-1)?.data).toEqual({ curPage: 1, pageSize: 10 });
    expect(toastTexts(ui.showToast)).toEqual(['删除成功']);
    expect(page.querySelectorAll('.collect__row')).toHaveLength(1);
    // The label is "编辑" again, so the page has left edit mode after the deletion.
    expect(button(page, '编辑')).toBeDefined();
  });

  it('keeps the selection across edit mode, refuses an empty one, and opens a row tapped in edit mode', async () => {
    const page = await open([entry(1), entry(2)]);
    button(page, '编辑')!.click();
    await settle();
    // Nothing is selected yet: the page must answer with a toast and send no request.
    button(page, '删除')!.click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['请选择需要删除的数据']);
    expect(backend.callsTo('app/personal/deleteCollection')).toEqual([]);

    // The second row is ticked, and the tick must survive leaving edit mode and entering it again.
    checks(page)[1]!.click();
    button(page, '完成')!.click();
    await settle();
    button(page, '编辑')!.click();
    await settle();
    expect(checks(page).map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true']);

    // This is the first row's title. Although edit mode is on, the tap opens the article by its
    // `newsId`, 101, and does not tick the row.
    page.querySelector<HTMLElement>('.collect__item-title')!.click();
    await vi.waitFor(() => expect(nav.currentPages().at(-1)?.route).toBe('pages/weiShi/details'));
    expect(nav.currentPages().at(-1)?.query).toMatchObject({ id: '101' });
  });
});
