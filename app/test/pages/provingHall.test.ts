import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

const phone = vi.hoisted(() => ({ notch: false }));
vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../src/platform/device.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/platform/device.ts')>();
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), notch: phone.notch }) };
});

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const shSwipers = (await import('../../src/components/sh-swipers.vue')).default;
const { mountApp, record, scriptedBackend, settle, toastTexts, topPage } =
  await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav, root: app } = mountApp();

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
  phone.notch = false;
});

async function open(url: string) {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage(url);
  await settle();
  return topPage();
}

const swipers = () => app.findAllComponents(shSwipers).at(-1)!;

describe('verification tab', () => {
  it.each([
    [false, '430'],
    [true, '500'],
  ])(
    'with a notch %s starts the pictures %s rpx from the top; the third opens the own requests without a query',
    async (notch, top) => {
      phone.notch = notch;
      await nav.relaunch('/pages/proving/home');
      await settle();
      const column = topPage().querySelector<HTMLElement>('.proving-home__column')!;
      expect(column.style.paddingTop).toContain(top);
      const pictures = [...topPage().querySelectorAll<HTMLElement>('.proving-home__picture')];
      nth(pictures, 2).click();
      await vi.waitFor(() =>
        expect(nav.currentPages().at(-1)).toEqual({ route: 'pages/personal/verification', query: {} }),
      );
    },
  );
});

describe('popular list', () => {
  const page14 = (from: number, n = 14) =>
    Array.from({ length: n }, (_, i) =>
      record({
        id: from + i,
        title: `求证${from + i}`,
        results: (from + i) % 3 === 0 ? 0 : i === 1 ? null : 1,
      }),
    );
  // Both tabs show the same rows; the shown pane is the one the user sees.
  const shown = (page: HTMLElement) =>
    page.querySelector<HTMLElement>('.sh-swipers__pane[aria-hidden="false"]')!;
  const numbers = (page: HTMLElement) =>
    [...shown(page).querySelectorAll('.popular__no')].map((el) => el.textContent);

  it('loads 14 by popularity, appends the next pages at the bottom and numbers rows across pages', async () => {
    backend.on('app/verification/getIsHotList', (data) => ({
      data: page14((Number(data.curPage) - 1) * 14 + 1),
    }));
    const page = await open('/pages/proving/popular');
    expect(nth(backend.callsTo('app/verification/getIsHotList'), 0).data).toEqual({
      curPage: 1,
      pageSize: 14,
      orderBy: 2,
      keyword: '',
    });
    swipers().vm.$emit('scrolltolower');
    await settle();
    expect(nth(backend.callsTo('app/verification/getIsHotList'), 1).data.curPage).toBe(2);
    expect(numbers(page)).toHaveLength(28);
    expect(numbers(page)[14]).toBe('15');
    const row = nth(shown(page).querySelectorAll('.popular__row'), 14);
    expect(row.textContent).toContain('求证15');
  });

  it('marks rumors and true claims, and leaves open requests unmarked', async () => {
    backend.on('app/verification/getIsHotList', {
      data: [record({ id: 1, results: 1 }), record({ id: 2, results: 0 }), record({ id: 3, results: null })],
    });
    const page = await open('/pages/proving/popular');
    const marks = [...shown(page).querySelectorAll('.popular__row')].map(
      (row) => row.querySelector('img')?.getAttribute('alt') ?? null,
    );
    expect(marks).toEqual(['谣言', '属实', null]);
    const srcs = [...shown(page).querySelectorAll<HTMLImageElement>('.popular__mark')].map((img) =>
      img.getAttribute('src'),
    );
    expect(srcs[0]).toMatch(/yao/);
    expect(srcs[1]).toMatch(/zhen/);
  });

  it('a tab change reloads from page 1 with orderBy 1 and keeps the search word; an empty search warns and reloads everything', async () => {
    backend.on('app/verification/getIsHotList', { data: page14(1, 3) });
    const page = await open('/pages/proving/popular');
    const input = page.querySelector<HTMLInputElement>('.popular__input')!;
    input.value = '疫苗';
    input.dispatchEvent(new Event('input'));
    page.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    swipers().vm.$emit('scrolltolower');
    await settle();
    nth(page.querySelectorAll<HTMLElement>('[role="tab"]'), 1).click();
    await vi.waitFor(() => expect(backend.callsTo('app/verification/getIsHotList')).toHaveLength(4));
    await settle();
    expect(backend.callsTo('app/verification/getIsHotList').map((c) => c.data)).toEqual([
      { curPage: 1, pageSize: 14, orderBy: 2, keyword: '' },
      { curPage: 1, pageSize: 14, orderBy: 2, keyword: '疫苗' },
      { curPage: 2, pageSize: 14, orderBy: 2, keyword: '疫苗' },
      { curPage: 1, pageSize: 14, orderBy: 1, keyword: '疫苗' },
    ]);
    expect(numbers(page)).toEqual(['1', '2', '3']);
    expect(toastTexts(ui.showToast)).toEqual([]);

    input.value = '';
    input.dispatchEvent(new Event('input'));
    page.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['请输入搜索的内容']);
    expect(backend.callsTo('app/verification/getIsHotList').at(-1)!.data).toEqual({
      curPage: 1,
      pageSize: 14,
      orderBy: 1,
      keyword: '',
    });
  });

  it('says so when nothing is found, and a pull-down refresh starts again from page 1', async () => {
    backend.on('app/verification/getIsHotList', { data: [] });
    const page = await open('/pages/proving/popular');
    expect(toastTexts(ui.showToast)).toEqual(['没有查到相关数据']);
    backend.on('app/verification/getIsHotList', { data: page14(1, 2) });
    swipers().vm.$emit('scrolltolower');
    await settle();
    swipers().vm.$emit('refresh');
    await settle();
    expect(backend.callsTo('app/verification/getIsHotList').map((c) => c.data.curPage)).toEqual([1, 2, 1]);
    expect(numbers(page)).toEqual(['1', '2']);
  });

  it('a failed call keeps the rows shown', async () => {
    backend.on('app/verification/getIsHotList', { data: page14(1, 2) });
    const page = await open('/pages/proving/popular');
    http.request.mockRejectedValueOnce(new Error('offline'));
    swipers().vm.$emit('scrolltolower');
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['网络错误']);
    expect(numbers(page)).toEqual(['1', '2']);
  });
});
