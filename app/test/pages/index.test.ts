import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Navigation } from '../../src/platform/navigation.ts';
import { probeTable } from '../platform/probe-table.ts';
import { mountApp, scriptedBackend } from './accountPages.ts';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
}));
vi.mock('../../src/platform/device.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/device.ts')>()),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android', notch: false })),
  deviceId: () => 'device-1',
}));
vi.mock('../../src/platform/appPackage.ts', () => ({ downloadPackage: vi.fn(), installPackage: vi.fn() }));

vi.mock('../../src/platform/edition.ts', () => ({ isInstalledApp: vi.fn(() => true) }));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const edition = vi.mocked(await import('../../src/platform/edition.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const device = vi.mocked(await import('../../src/platform/device.ts'));
const appPackage = vi.mocked(await import('../../src/platform/appPackage.ts'));
const { clearStorage, getStorageSync, setStorageSync } = await import('../../src/platform/storage.ts');
const backend = scriptedBackend(http.request);

const news = (id: number) => ({
  id,
  title: `新闻${id}`,
  introImgType: 0,
  introImg: '[]',
  isNews: 1,
  publishedTime: '2020-01-01 08:00:00',
  orgName: '省网信办',
  reprintAuthor: '',
  isTops: 0,
  isTop: 0,
  userType: 1,
});
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => news(from + i));

const channels = [
  { id: 30, title: '推荐', type: 1, isTag: 0 },
  { id: 31, title: '辟谣信息', type: 1, isTag: 0 },
  { id: 8, title: '媒体', type: null, isTag: 0 },
  { id: 28, title: '本地', type: null, isTag: 0 },
];
const homePage = () => ({
  code: 200,
  categoryList: channels,
  list: [
    { id: 30, type: 1, heidlist: [], itemlist: rows(1, 10) },
    {
      id: 31,
      type: 1,
      heidlist: [
        { id: 1, name: '全部' },
        { id: 2, name: '食品安全' },
      ],
      selectHeid: 1,
      itemlist: rows(100, 10),
    },
    {
      id: 8,
      type: null,
      heidlist: [],
      itemlist: [],
      ysmt: [],
      xmtNotlogoList: [],
      mediasList: [],
      itemlists: [],
    },
    { id: 28, type: 1, heidlist: [], itemlist: rows(200, 3) },
  ],
});
const version = (v: string, forceUpdate = 1) => ({
  data: {
    code: 200,
    data: { version: v, appDownUrl: 'https://dl.example.cn/app.apk', forceUpdate, notes: '' },
  },
});

const homeTable = probeTable({ 'pages/index/index': () => import('../../src/pages/index/index.vue') });
let app: VueWrapper;
let nav: Navigation;
const sentTo = (path: string) => backend.sent.filter((call) => call.path === path);
const titles = () =>
  [...document.querySelectorAll('.sh-swipers__pane[aria-hidden="false"] .sh-card__title')].map(
    (t) => t.textContent,
  );
const swipers = () => app.findComponent({ name: 'sh-swipers' });

async function openHome(): Promise<void> {
  await nav.relaunch('/pages/index/index');
  await flushPromises();
}

/** Opens home where updates are offered: its update prompt loads on its own and asks for the newest version. */
async function openHomeChecked(): Promise<void> {
  await openHome();
  await vi.waitFor(() => expect(sentTo('app/homePage/newestVersion')).toHaveLength(1));
  await flushPromises();
}

/** Taps a channel label and lets the slide end. */
async function showChannel(label: string): Promise<void> {
  [...document.querySelectorAll<HTMLElement>('.sh-swipers__label')]
    .find((el) => el.textContent?.trim() === label)!
    .click();
  await vi.advanceTimersByTimeAsync(300);
  await flushPromises();
}

async function pullDown(): Promise<void> {
  const stack = swipers().find('.sh-swipers__stack');
  await stack.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] });
  await stack.trigger('touchmove', { touches: [{ clientX: 100, clientY: 110 }] });
  await stack.trigger('touchmove', { touches: [{ clientX: 100, clientY: 400 }] });
  await stack.trigger('touchend', { touches: [] });
  await flushPromises();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.clearAllMocks();
  clearStorage();
  backend.reset();
  backend.answer('app/homePage/homePageList', { data: homePage() });
  backend.answer('app/homePage/newestVersion', version('1.6.10'));
  backend.answer('app/login/tourists', { data: { code: 200, credential: 'visitor-token' } });
  setStorageSync('information', { version: '1.6.10' });
  if (!app) ({ root: app, nav } = mountApp(homeTable));
});
afterEach(() => vi.useRealTimers());

describe('load', () => {
  it('drops the region keys, shows the channels, logs in as a visitor and checks for an update on Android', async () => {
    setStorageSync('names', '湖南省');
    setStorageSync('nameNew', '长沙市');
    await openHomeChecked();
    expect(getStorageSync('names')).toBe('');
    expect(getStorageSync('nameNew')).toBe('');
    expect([...document.querySelectorAll('.sh-swipers__label')].map((l) => l.textContent?.trim())).toEqual([
      '推荐',
      '辟谣信息',
      '媒体',
      '本地',
    ]);
    expect(titles()).toHaveLength(10);
    expect(sentTo('app/login/tourists')).toEqual([
      { path: 'app/login/tourists', method: 'POST', data: { meid: 'device-1' } },
    ]);
    expect(getStorageSync('credential')).toBe('visitor-token');
    expect(sentTo('app/homePage/newestVersion')).toHaveLength(1);
  });

  it('takes the home call the launch started ahead, once; a later load calls again', async () => {
    const { startHomeCall } = await import('../../src/pages/index/homeCall.ts');
    startHomeCall();
    startHomeCall();
    expect(sentTo('app/homePage/homePageList')).toHaveLength(1);
    await openHome();
    expect(sentTo('app/homePage/homePageList')).toHaveLength(1);
    expect(titles()).toHaveLength(10);
    await openHome();
    expect(sentTo('app/homePage/homePageList')).toHaveLength(2);
  });

  it("asks for the first channel's first card pictures as soon as the call started ahead is answered", async () => {
    const answer = homePage();
    Object.assign(answer.list[0]!.itemlist[0]!, { introImgType: 3, introImg: '["/p/1.jpg","/p/2.jpg"]' });
    backend.answer('app/homePage/homePageList', { data: answer });
    const { homeCall, startHomeCall } = await import('../../src/pages/index/homeCall.ts');
    startHomeCall();
    await flushPromises();
    const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    expect(preloads.map((link) => new URL(link.href).pathname)).toEqual(['/p/1.jpg', '/p/2.jpg']);
    preloads.forEach((link) => link.remove());
    void homeCall();
  });

  it('lets the launch wait for the call started ahead until it is over, or for the time given', async () => {
    const { homeCall, homeCallOver, startHomeCall } = await import('../../src/pages/index/homeCall.ts');
    let over = false;
    const watch = (ms: number) => {
      over = false;
      void homeCallOver(ms).then(() => (over = true));
    };
    // None started: at once.
    watch(1000);
    await flushPromises();
    expect(over).toBe(true);

    let answer: (value: Awaited<ReturnType<typeof http.request>>) => void = () => {};
    http.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    startHomeCall();
    watch(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(over).toBe(false);
    answer({ statusCode: 200, header: {}, data: homePage() });
    await flushPromises();
    expect(over).toBe(true);
    void homeCall();

    http.request.mockImplementationOnce(() => new Promise(() => {}));
    startHomeCall();
    watch(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    void homeCall();
  });

  it('with a stored token logs in nobody, and off Android checks no update', async () => {
    setStorageSync('credential', 'user-token');
    device.getSystemInfoSync.mockReturnValue({ platform: 'ios', notch: true } as never);
    await openHome();
    expect(sentTo('app/login/tourists')).toEqual([]);
    expect(sentTo('app/homePage/newestVersion')).toEqual([]);
    device.getSystemInfoSync.mockReturnValue({ platform: 'android', notch: false } as never);
  });

  it('in the web front on Android checks no update, and still logs the visitor in', async () => {
    edition.isInstalledApp.mockReturnValue(false);
    backend.answer('app/homePage/newestVersion', version('1.7.0'));
    await openHome();
    expect(sentTo('app/homePage/newestVersion')).toEqual([]);
    expect(document.querySelector('.home__update')).toBeNull();
    expect(sentTo('app/login/tourists')).toHaveLength(1);
    edition.isInstalledApp.mockReturnValue(true);
  });
});

describe('update check', () => {
  it.each([
    ['1.6.9', 1, false, false],
    ['1.6.10', 1, false, false],
    ['1.7.0', 1, true, false],
    ['1.7.0', 2, true, true],
  ])('server %s (forceUpdate %i): prompt %s, cancel button %s', async (v, force, prompt, cancel) => {
    backend.answer('app/homePage/newestVersion', version(v, force));
    await openHomeChecked();
    const dialog = document.querySelector('.home__update');
    expect(dialog !== null).toBe(prompt);
    if (!dialog) return;
    expect(dialog.querySelector('.home__update-text')?.textContent).toBe(`已经有新版本${v},当前版本1.6.10`);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(
      cancel ? ['取消', '更新'] : ['更新'],
    );
  });

  it('confirm keeps the prompt, shows the progress and hands the file to the installer', async () => {
    backend.answer('app/homePage/newestVersion', version('1.7.0'));
    let finish: (file: Blob) => void = () => {};
    appPackage.downloadPackage.mockImplementation((_url, onProgress) => {
      onProgress(37);
      return new Promise((resolve) => (finish = resolve));
    });
    await openHomeChecked();
    (document.querySelector('.home__update-confirm') as HTMLElement).click();
    await flushPromises();
    expect(nth(appPackage.downloadPackage.mock.calls, 0)[0]).toBe('https://dl.example.cn/app.apk');
    expect(document.querySelector('.home__progress')?.textContent).toBe('37%');
    const file = new Blob(['apk']);
    finish(file);
    await flushPromises();
    expect(appPackage.installPackage).toHaveBeenCalledWith(file, 'cyws-1.7.0.apk');
    expect(document.querySelector('.home__update')).toBeNull();
  });

  it('a failed download says so, keeps the prompt and lets the user try again', async () => {
    backend.answer('app/homePage/newestVersion', version('1.7.0'));
    appPackage.downloadPackage
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(new Blob(['apk']));
    await openHomeChecked();
    const confirm = () => (document.querySelector('.home__update-confirm') as HTMLElement).click();
    confirm();
    await flushPromises();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '下载失败，请重试', icon: 'none' });
    expect(appPackage.installPackage).not.toHaveBeenCalled();
    expect(document.querySelector('.home__update')).not.toBeNull();
    confirm();
    await flushPromises();
    expect(appPackage.downloadPackage).toHaveBeenCalledTimes(2);
    expect(appPackage.installPackage).toHaveBeenCalledOnce();
  });
});

describe('paging and refresh', () => {
  it('reaching the bottom appends the next page; an empty page says so and keeps the rows', async () => {
    await openHome();
    backend.answer(
      'app/homePage/getNewslist',
      { data: { code: 200, list: rows(11, 10) } },
      { data: { code: 200, list: [] } },
    );
    swipers().vm.$emit('scrolltolower');
    await flushPromises();
    expect(nth(sentTo('app/homePage/getNewslist'), 0).data).toEqual({
      categoryId: 30,
      isTag: 0,
      curPage: 2,
      pageSize: 10,
    });
    expect(titles()).toHaveLength(20);
    swipers().vm.$emit('scrolltolower');
    await flushPromises();
    expect(nth(sentTo('app/homePage/getNewslist'), 1).data).toMatchObject({ curPage: 3 });
    expect(ui.showToast).toHaveBeenCalledWith({ title: '没有更多数据了', icon: 'none' });
    expect(titles()).toHaveLength(20);
  });

  it('a chip empties the channel and loads its first page; paging then keeps that chip', async () => {
    await openHome();
    await showChannel('辟谣信息');
    backend.answer('app/homePage/getNewslist', { data: { code: 200, list: rows(300, 10) } });
    const chips = [...document.querySelectorAll<HTMLElement>('.sh-headselect__chip')];
    nth(chips, 1).click();
    await flushPromises();
    expect(nth(sentTo('app/homePage/getNewslist'), 0).data).toEqual({
      orderBy: 2,
      curPage: 1,
      pageSize: 10,
      categoryId: 31,
      isTag: 0,
    });
    expect(titles()[0]).toBe('新闻300');
    expect(document.querySelector('.sh-headselect__chip--on')?.textContent?.trim()).toBe('食品安全');
    swipers().vm.$emit('scrolltolower');
    await flushPromises();
    expect(nth(sentTo('app/homePage/getNewslist'), 1).data).toEqual({
      orderBy: 2,
      curPage: 2,
      pageSize: 10,
      categoryId: 31,
      isTag: 0,
    });
  });

  it('a pull refreshes the first page and the animation ends 500 ms after the answer', async () => {
    await openHome();
    backend.answer('app/homePage/getNewslist', { data: { code: 200, list: rows(50, 10) } });
    await pullDown();
    expect(nth(sentTo('app/homePage/getNewslist'), 0).data).toEqual({
      isTag: 0,
      curPage: 1,
      pageSize: 10,
      categoryId: 30,
    });
    expect(titles()[0]).toBe('新闻50');
    expect(document.querySelector('.sh-swipers__hint')?.textContent).toBe('正在刷新');
    await vi.advanceTimersByTimeAsync(499);
    expect(document.querySelector('.sh-swipers__hint')?.textContent).toBe('正在刷新');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('.sh-swipers__hint')?.textContent).toBe('下拉刷新');
  });

  it('channel 8 neither refreshes nor pages', async () => {
    await openHome();
    await showChannel('媒体');
    expect(swipers().props('openrefresh')).toBe(false);
    await pullDown();
    const list = swipers().find('.sh-swipers__pane[aria-hidden="false"] .sh-swipers__list');
    await list.trigger('scroll');
    const paged = backend.sent.filter(
      (call) => !['homePageList', 'newestVersion', 'tourists'].some((op) => call.path.endsWith(op)),
    );
    expect(paged).toEqual([]);
  });
});

describe('the local channel', () => {
  it('after a start pages with an empty region', async () => {
    setStorageSync('names', '湖南省');
    await openHome();
    await showChannel('本地');
    backend.answer('app/homePage/getDwNewslist', { data: { code: 200, list: rows(400, 10) } });
    swipers().vm.$emit('scrolltolower');
    await flushPromises();
    expect(nth(sentTo('app/homePage/getDwNewslist'), 0).data).toMatchObject({
      city: '',
      province: '',
      categoryId: 28,
      curPage: 2,
    });
  });

  it('reloads its rows and the channels with the stored region at every return to the tab', async () => {
    await openHome();
    await showChannel('本地');
    setStorageSync('names', '湖南省');
    setStorageSync('nameNew', '长沙市');
    backend.answer('app/homePage/homePageDwList', {
      data: {
        code: 200,
        categoryList: [...channels, { id: 32, title: '悦读', type: 1, isTag: 0 }],
        list: [{ id: 28, type: 1, itemlist: rows(500, 2) }],
      },
    });
    await nav.switchTab('/pages/weiShi/index');
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    expect(sentTo('app/homePage/homePageDwList').map((call) => call.data)).toEqual([
      { city: '长沙市', province: '湖南省' },
    ]);
    expect(document.querySelectorAll('.sh-swipers__label')).toHaveLength(5);
    expect(titles()).toEqual(['新闻500', '新闻501']);
  });
});
