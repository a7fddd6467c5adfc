// @vitest-environment jsdom
// The answer is rich text through DOMPurify, which needs a faithful DOM.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The stubs must be registered before any module that uses the platform code is loaded. That is
// why those modules are brought in below with dynamic imports, after both mocks.
vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
// A prompt counts as confirmed unless a test queues another answer. Clearing the mocks before each
// test wipes the recorded calls but keeps this implementation.
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

/**
 * At run time vi.mocked returns the same stubbed module; it only adds the mock types, so tests can
 * queue answers and read calls.
 */
const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { isScreenshotBlocked } = await import('../../src/platform/screenshot.ts');
const { mountApp, record, scriptedBackend, settle, topPage } = await import('./provingSupport.ts');

/**
 * The scripted backend takes over the stubbed request before the app is mounted. Both are shared
 * by all tests in the file, so state has to be reset between them.
 */
const backend = scriptedBackend(http.request);
const { nav } = mountApp();

// The credential is written last because clearing the storage would remove it again.
beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
});

/**
 * Relaunching first replaces the pages left by the previous test, so the stack is home plus the
 * opened page. The routes checked further down rely on that.
 */
async function open(url: string) {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage(url);
  await settle();
  return topPage();
}

describe('request details', () => {
  // Types 1 and 2 read the same personal path, yet only type 1 hides the official block. The path
  // alone therefore doesn't decide what is shown.
  it.each([
    ['', 'app/verification/getVerifyRecordDetailsById', true],
    ['&type=2', 'app/personal/getVerifyRecordById', true],
    ['&type=1', 'app/personal/getVerifyRecordById', false],
  ])('query "%s" reads %s, the official block shown: %s', async (type, path, official) => {
    backend.on(path, { verifyRecord: record({ id: 5 }) });
    const page = await open(`/pages/proving/details?id=5${type}`);
    // Comparing the whole list of calls also proves that neither home nor the details page sends a
    // further request. The id is the string '5' because it comes from the query.
    expect(backend.calls.map((c) => [c.path, c.data])).toEqual([[path, { id: '5' }]]);
    expect(page.textContent?.includes('【官方回复】')).toBe(official);
    expect(page.textContent?.includes('市网信办')).toBe(official);
    expect(page.querySelector('.vdetails__reply')!.textContent).toBe('经核实，该消息不实。');
  });

  // The record carries its pictures as JSON text, so the two addresses in the first row must give
  // two picture elements and '[]' must give none.
  it.each([
    [1, '["http://x/a.png","http://x/b.png"]', true, 2],
    [0, '[]', false, 0],
  ])(
    'verdict %s: stamp %s; pictures parsed from the record',
    async (results, information, stamp, pictures) => {
      backend.on('app/verification/getVerifyRecordDetailsById', {
        verifyRecord: record({ results, information }),
      });
      const page = await open('/pages/proving/details?id=1');
      expect(page.querySelector('[data-test="stamp"]') !== null).toBe(stamp);
      expect(page.querySelectorAll('.vdetails__picture')).toHaveLength(pictures);
    },
  );

  it('sanitises the answer and guards screenshots from creation until the back action', async () => {
    backend.on('app/verification/getVerifyRecordDetailsById', {
      verifyRecord: record({
        replyMsg: '<p>属实</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
      }),
    });
    const page = await open('/pages/proving/details?id=1');
    const reply = page.querySelector('.vdetails__reply')!;
    // The pattern covers both the event attribute and the script tag. The exact text check that
    // follows proves that the script's body is gone too, while the paragraph's text survives.
    expect(reply.innerHTML).not.toMatch(/onerror|script/);
    expect(reply.textContent).toBe('属实');
    // Checked before going back, since the last assertion alone would also pass for a page that
    // never blocked screenshots.
    expect(isScreenshotBlocked()).toBe(true);
    await nav.pressBack();
    expect(isScreenshotBlocked()).toBe(false);
  });

  it.each([
    ['/pages/proving/details?id=1', 'app/verification/getVerifyRecordDetailsById'],
    ['/pages/personal/details?id=1&actiove=2', 'app/personal/getVerifyRecordById'],
  ])('%s shows a default avatar for a requester or department without one', async (url, path) => {
    backend.on(path, { verifyRecord: record({ headImg: '', orgImg: '' }) });
    const page = await open(url);
    // The two pages have different class prefixes, so the selector matches the end of the class
    // attribute.
    const avatars = [...page.querySelectorAll<HTMLImageElement>('img[class$="__avatar"]')];
    // Without this count the loop below would pass on an empty list.
    expect(avatars).toHaveLength(2);
    for (const avatar of avatars) expect(avatar.getAttribute('src')).toMatch(/details_avatar/);
  });
});

describe('a corrected answer and the share of a verdict', () => {
  it.each([
    ['', 'app/verification/getVerifyRecordDetailsById'],
    ['&type=2', 'app/personal/getVerifyRecordById'],
  ])('query "%s" shows the correction notice with its date and reason', async (type, path) => {
    const correction = { date: '2026-03-04', reason: '补充了检测报告' };
    backend.on(path, { verifyRecord: record({ correction }) });
    const page = await open(`/pages/proving/details?id=5${type}`);
    const notice = page.querySelector('[data-test="correction"]');
    // Runs of white space from the template collapse to one space, so its line breaks don't affect
    // the comparison.
    expect(notice?.textContent?.replace(/\s+/g, ' ').trim()).toBe('更正 2026-03-04：补充了检测报告');
  });

  it('shows no notice for an answer never corrected', async () => {
    backend.on('app/verification/getVerifyRecordDetailsById', { verifyRecord: record({ correction: null }) });
    const page = await open('/pages/proving/details?id=5');
    expect(page.querySelector('[data-test="correction"]')).toBeNull();
  });

  it('shares the verdict page of a public answer; an own request has no share', async () => {
    const shared = vi.fn((_data: ShareData) => Promise.resolve());
    // The property has to be configurable, or the finally block could not delete it and the stub
    // would leak into later tests.
    Object.defineProperty(navigator, 'share', { value: shared, configurable: true });
    try {
      backend.on('app/verification/getVerifyRecordDetailsById', { verifyRecord: record({ id: 5 }) });
      const page = await open('/pages/proving/details?id=5');
      page.querySelector<HTMLButtonElement>('[data-test="share"]')!.click();
      await settle();
      // The address is matched by its ending only, which leaves the origin to the test
      // environment.
      expect(shared).toHaveBeenCalledWith({
        title: '【谣言】网传某地自来水受污染不能饮用',
        text: '市网信办的求证答复',
        url: expect.stringMatching(/\/cyws_h5\/verdict\/5$/),
      });
      expect(ui.showToast).toHaveBeenLastCalledWith({ title: '分享成功', icon: 'none' });

      // The share stub is still installed here, so the missing button is due to the request being
      // an own one and not to a browser without sharing.
      backend.on('app/personal/getVerifyRecordById', { verifyRecord: record({ id: 5 }) });
      const own = await open('/pages/proving/details?id=5&type=2');
      expect(own.querySelector('[data-test="share"]')).toBeNull();
    } finally {
      Reflect.deleteProperty(navigator, 'share');
    }
  });
});

describe('a request that cannot be shown', () => {
  const routes = () => nav.currentPages().map((page) => page.route);

  it.each([
    ['/pages/proving/details?id=99', { code: 500, msg: '该求证不存在或尚未公开' }, '该求证不存在或尚未公开'],
    ['/pages/personal/details?id=99', { code: 500, msg: '该求证不存在或尚未公开' }, '该求证不存在或尚未公开'],
    ['/pages/proving/details?id=99', {}, '该求证不存在'],
    ['/pages/personal/details?id=99&actiove=1', {}, '该求证不存在'],
  ])('%s answered %j says "%s" and goes back 1 s later', async (url, answer, text) => {
    backend.on(
      url.includes('personal')
        ? 'app/personal/getVerifyRecordById'
        : 'app/verification/getVerifyRecordDetailsById',
      answer,
    );
    // Faked before the page opens, so that its delayed return is scheduled on the fake clock. Only
    // setTimeout is replaced; promises keep resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await open(url);
      expect(ui.showToast).toHaveBeenLastCalledWith({ title: text, icon: 'none' });
      // At 999 ms both pages must still be there, and one more millisecond completes the 1000 ms
      // delay. The expected route is the address without its leading slash and query, such as
      // 'pages/proving/details'.
      await vi.advanceTimersByTimeAsync(999);
      expect(routes()).toEqual(['pages/proving/home', url.slice(1).split('?')[0]]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(routes()).toEqual(['pages/proving/home']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a network failure keeps the page; leaving it first leaves nothing else', async () => {
    // Home sends no request of its own, so this single rejection reaches the details page of the
    // first open.
    http.request.mockRejectedValueOnce(new Error('offline'));
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await open('/pages/proving/details?id=99');
      await vi.advanceTimersByTimeAsync(2000);
      expect(routes()).toEqual(['pages/proving/home', 'pages/proving/details']);

      // The rejection is used up, so this open gets an answer from the scripted backend. Another
      // page is put on top before the clock moves, and a late return must not remove it or the
      // page below.
      await open('/pages/proving/details?id=99');
      await nav.openPage('/pages/jubao/index?list=%7B%7D');
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(routes()).toEqual(['pages/proving/home', 'pages/proving/details', 'pages/jubao/index']);
    } finally {
      vi.useRealTimers();
    }
  });
});
