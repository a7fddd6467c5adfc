/*
 * These tests drive the page listing a user's own verification requests inside the mounted app,
 * with network and dialogs faked. Each case opens the page by address, lets the scripted backend
 * answer, and then checks rows, recorded requests, the page stack or toasts. The app is mounted
 * once and shared, so `beforeEach` restores calls, storage and answers, and `open` relaunches the
 * stack before each visit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

// Vitest hoists these factories above the imports, so the dynamic imports below, and the pages
// they pull in, receive the fakes.
vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const shSwipers = (await import('../../src/components/sh-swipers.vue')).default;
const { mountApp, record, scriptedBackend, settle, toastTexts, topPage } =
  await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav, root: app } = mountApp();

const pending = [record({ id: 1, title: '待审核的求证', status: 1, results: null })];
/**
 * One record per button case: an empty comment, a filled one, and a status other than 2.
 */
const answered = [
  record({ id: 2, title: '未评价', status: 2, comment: '', orgImg: 'http://x/o.png' }),
  record({ id: 3, title: '已评价', status: 2, comment: '很及时' }),
  record({ id: 4, title: '其他状态', status: 3 }),
];

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so `showModal` still confirms.
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
  // The loose comparison accepts the tab as number or string; any type other than 2 gets the
  // pending list.
  backend.on('app/personal/myVerifyRecord', (data) => ({
    verifyRecordList: data.type == 2 ? answered : pending,
  }));
});

async function open(url: string) {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage(url);
  await settle();
  return topPage();
}
/**
 * The swiper holds a pane per tab, so rows and buttons must be looked up in the pane that is not
 * hidden.
 */
const shown = (page: HTMLElement) =>
  page.querySelector<HTMLElement>('.sh-swipers__pane[aria-hidden="false"]')!;
const rows = (page: HTMLElement) =>
  [...shown(page).querySelectorAll('.myverify__row')].map((row) => [
    row.querySelector('.myverify__title')!.textContent,
    row.querySelector('button')?.textContent?.trim() ?? null,
  ]);

/**
 * It first waits until the latest list request carries type 2, then settles so that the answer is
 * rendered before a caller reads rows.
 */
async function toAnswered(page: HTMLElement) {
  nth(page.querySelectorAll<HTMLElement>('[role="tab"]'), 1).click();
  await vi.waitFor(() =>
    expect(backend.callsTo('app/personal/myVerifyRecord').at(-1)!.data).toEqual({ type: 2 }),
  );
  await settle();
}

describe('own requests', () => {
  // The `val` query value stays the string '5' on its way to `updateRead`; without it the
  // parameters are an empty object, not a `type` set to undefined.
  it.each([
    ['/pages/personal/verification?val=5', { type: '5' }],
    ['/pages/personal/verification', {}],
  ])('%s marks notices read with %o once and lists the awaiting tab', async (url, params) => {
    const page = await open(url);
    expect(backend.callsTo('app/personal/updateRead').map((c) => c.data)).toEqual([params]);
    expect(backend.callsTo('app/personal/myVerifyRecord').map((c) => c.data)).toEqual([{ type: 1 }]);
    expect(rows(page)).toEqual([['待审核的求证', '详情']]);
  });

  it('shows each row’s button by its state under "已求证"', async () => {
    const page = await open('/pages/personal/verification');
    await toAnswered(page);
    expect(rows(page)).toEqual([
      ['未评价', '评价'],
      ['已评价', '已评价'],
      ['其他状态', null],
    ]);
  });

  // The row index is 0 in both cases, yet the ids differ (1 and 2) because `shown` picks another
  // pane after the switch.
  it.each([
    [false, 0, '/pages/proving/details', { id: '1', type: '1' }],
    [true, 0, '/pages/proving/details', { id: '2', type: '2' }],
  ])(
    'answered tab %s: tapping the row text opens the details with the tab as type',
    async (answeredTab, i, route, query) => {
      const page = await open('/pages/personal/verification');
      if (answeredTab) await toAnswered(page);
      nth(shown(page).querySelectorAll<HTMLElement>('.myverify__text'), i).click();
      await vi.waitFor(() => expect(nav.currentPages().at(-1)).toEqual({ route: route.slice(1), query }));
    },
  );

  // The first button belongs to record 2, whose empty comment must still arrive as an empty string
  // in the query.
  it('rating buttons open the satisfaction page with id, orgImg and the comment', async () => {
    const page = await open('/pages/personal/verification');
    await toAnswered(page);
    nth(shown(page).querySelectorAll<HTMLElement>('.myverify__button'), 0).click();
    await vi.waitFor(() =>
      expect(nav.currentPages().at(-1)).toEqual({
        route: 'pages/personal/satisfaction',
        query: { id: '2', orgImg: 'http://x/o.png', comment: '' },
      }),
    );
  });

  // Three loads are expected: the first show, the emitted refresh, and the show after coming back
  // from the details page. Each finds an empty list, so there are three toasts too.
  it('reloads the whole list at every show and refresh, saying so when it is empty', async () => {
    backend.on('app/personal/myVerifyRecord', { verifyRecordList: [] });
    backend.on('app/personal/getVerifyRecordById', { verifyRecord: nth(pending, 0) });
    await open('/pages/personal/verification');
    app.findAllComponents(shSwipers).at(-1)!.vm.$emit('refresh');
    await settle();
    await nav.openPage('/pages/personal/details?id=1');
    await nav.back();
    await settle();
    expect(backend.callsTo('app/personal/myVerifyRecord')).toHaveLength(3);
    expect(toastTexts(ui.showToast)).toEqual(['没有查到相关数据', '没有查到相关数据', '没有查到相关数据']);
  });
});
