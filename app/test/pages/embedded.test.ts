// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

vi.mock('../../src/platform/http.ts', async () => (await import('./detailsHarness.ts')).http);
vi.mock('../../src/platform/ui.ts', async () => (await import('./detailsHarness.ts')).ui);
const leaveTo = vi.fn();
// The factory uses `leaveTo` although Vitest lifts this call above its declaration. That works
// because the factory runs only when the module is first loaded, by the dynamic imports below; a
// static import of a page would run it too early.
vi.mock('../../src/platform/browser.ts', () => ({ leaveTo }));

const h = await import('./detailsHarness.ts');
const { find, open, settle, tap, texts } = await import('./searchSetup.ts');
const { appStoreUrl } = await import('../../src/settings.ts');

/**
 * The WeChat agent also contains "Android", so the page has to look for WeChat before it decides
 * by platform.
 */
const UA = {
  wechat:
    'Mozilla/5.0 (Linux; Android 13; V2154A Build/TP1A) AppleWebKit/537.36 Chrome/107.0 Mobile Safari/537.36 MicroMessenger/8.0.44',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
};

let play: Mock<() => Promise<void>>;
beforeEach(() => {
  vi.useFakeTimers();
  h.resetBackend();
  leaveTo.mockClear();
  play = vi.fn(() => Promise.resolve());
  // jsdom plays no media, so `play` is replaced on the prototype. It is a plain assignment that
  // restoring mocks does not undo; each test puts a fresh mock here, which succeeds unless the
  // test says otherwise.
  HTMLMediaElement.prototype.play = play;
});
afterEach(async () => {
  // Longer than the 15 s the web page view waits for a site, so that timer has also run out before
  // the real clock returns.
  await vi.advanceTimersByTimeAsync(20000);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * URLSearchParams encodes the values, so Chinese titles and the blank inside `createdAt` survive
 * the trip through the address.
 */
const videoUrl = (query: Record<string, string>) =>
  `/pages/webview/index?${new URLSearchParams(query).toString()}`;

describe('the video page', () => {
  it('plays at once and shows the title, the publisher and the date with its blank', async () => {
    await open(
      videoUrl({
        path: 'v.mp4',
        title: '视频｜识别钓鱼链接',
        createdAt: '2026-12-21 21:48:56',
        orgName: '澄言卫士',
      }),
    );
    expect(play).toHaveBeenCalledTimes(1);
    expect(find('video')?.getAttribute('src')).toBe('v.mp4');
    expect(find('.video-page__title')?.textContent).toBe('视频｜识别钓鱼链接');
    expect(texts('.video-page__line span')).toEqual(['澄言卫士', '2026-12-21']);
    // Read from the raw text because the blank after the date is part of what the page draws; the
    // list above shows the date without it.
    expect(find('.video-page__line span:last-child')?.textContent).toBe('2026-12-21 ');
    expect(find('.cy-video__play')).toBeNull();
  });

  it('with the path alone plays and shows an empty title and publisher line', async () => {
    await open(videoUrl({ path: 'v.mp4' }));
    expect(play).toHaveBeenCalledTimes(1);
    expect(find('.video-page__title')?.textContent).toBe('');
    expect(texts('.video-page__line span')).toEqual(['', '']);
  });

  it('offers a play control where the browser refuses to start a video by itself', async () => {
    // The refusal stays in force for the second call too, so the control disappears because of the
    // tap and not because playback succeeded.
    play.mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    await open(videoUrl({ path: 'v.mp4' }));
    await tap('.cy-video__play');
    expect(play).toHaveBeenCalledTimes(2);
    expect(find('.cy-video__play')).toBeNull();
  });

  // The three cases give the order of choice: the player's own message if there is one, else a
  // text for the error code, else a general text when no error object exists.
  it.each([
    [{ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, 'MEDIA_ELEMENT_ERROR: Format error'],
    [{ code: 2, message: '' }, '网络错误，视频加载失败'],
    [null, '视频播放失败'],
  ])('shows the player error %j in a dialog without cancel', async (error, content) => {
    await open(videoUrl({ path: 'v.mp4' }));
    const media = find('video')!;
    // `error` is read-only on a media element, so an own property is laid over it before the event
    // is sent.
    Object.defineProperty(media, 'error', { configurable: true, value: error });
    media.dispatchEvent(new Event('error'));
    await settle();
    expect(h.ui.showModal).toHaveBeenCalledWith({ content, showCancel: false });
  });
});

describe('the web page view', () => {
  const openView = (path: string) => open(`/pages/webview/zhengwu?path=${encodeURIComponent(path)}`);

  it('frames the page under a red progress bar', async () => {
    await openView('https://www.gov.cn/');
    expect(find('iframe')?.getAttribute('src')).toBe('https://www.gov.cn/');
    // The CSSOM reports colours in rgb form; this is #ff3333.
    expect(find('[role="progressbar"]')?.style.background).toBe('rgb(255, 51, 51)');
  });

  it.each([
    ['a site that refuses framing', 'https://www.gov.cn/', 'refuse', '该网站不允许在应用内打开'],
    ['a site that does not answer', 'https://www.gov.cn/', 'wait', '网页暂时没有响应'],
  ])('shows a notice with a way out to the browser for %s', async (_case, path, what, notice) => {
    // Keeps the test from opening a window; a null result is also what browsers give for a call
    // with `noopener`.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    await openView(path);
    if (what === 'refuse') {
      // A plain event carrying `violatedDirective` plays the browser's report that a content
      // policy blocked the frame. The other case sends nothing and lets 15 s pass instead.
      document.dispatchEvent(
        Object.assign(new Event('securitypolicyviolation'), { violatedDirective: 'frame-src' }),
      );
    } else {
      await settle(15000);
    }
    await settle();
    expect(find('iframe')).toBeNull();
    expect(find('[role="alert"] p')?.textContent).toBe(notice);
    await tap('.cy-webview__button');
    expect(windowOpen).toHaveBeenCalledWith(path, '_blank', 'noopener,noreferrer');
  });

  // Blocked and silent sites get a button that opens the address in the browser. Here that button
  // must be missing too, or the address could still be opened through it.
  it('opens no address but http and https', async () => {
    await openView('javascript:alert(1)');
    expect(find('iframe')).toBeNull();
    expect(find('[role="alert"] p')?.textContent).toBe('无法打开此地址');
    expect(find('.cy-webview__button')).toBeNull();
  });
});

describe('the open-in-app page', () => {
  const page = '/pages/weiShi/details?id=15';
  // The agent is set before the page opens, so the page sees it from its first read. The target is
  // encoded, as its own "?id=15" would otherwise mix with the outer query.
  const openFront = async (agent: string) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    await open(`/pages/webview/app?page=${encodeURIComponent(page)}`);
  };

  it.each([
    ['WeChat', UA.wechat, []],
    ['iOS', UA.ios, [`vurirarov://${page}`]],
    ['Android', UA.android, [`vurirarov://${page}`]],
  ])('in %s tries the URL scheme 2 s after load only outside WeChat', async (_name, agent, tried) => {
    await openFront(agent);
    // 1999 ms and then 1 ms more pin the delay to exactly 2 s. The target begins with a slash, so
    // the full address has three after the colon.
    await settle(1999);
    expect(leaveTo).not.toHaveBeenCalled();
    await settle(1);
    expect(leaveTo.mock.calls.map(([address]) => address)).toEqual(tried);
  });

  it('in WeChat covers the picture with the veil and the hint, with no download button', async () => {
    await openFront(UA.wechat);
    expect(find('.open-app__veil')).not.toBeNull();
    expect(find('.open-app__download')).toBeNull();
  });

  it('"立即下载" leads to the App Store on iOS and to the newest package elsewhere', async () => {
    await openFront(UA.ios);
    await tap('.open-app__download');
    expect(leaveTo).toHaveBeenLastCalledWith(appStoreUrl);
    // On iOS the store address comes from the settings, so the backend is not asked at all.
    expect(h.sent).toEqual([]);

    h.reply('app/homePage/newestVersion', { code: 200, data: { appDownUrl: 'https://x.example/cyws.apk' } });
    await openFront(UA.android);
    await tap('.open-app__download');
    expect(h.paths()).toEqual(['app/homePage/newestVersion']);
    expect(leaveTo).toHaveBeenLastCalledWith('https://x.example/cyws.apk');
  });

  // A leading slash alone does not make a page of the app: "//evil.example/x" is dropped and the
  // scheme goes out with nothing behind it.
  it('hands only a page of the app to the scheme', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.android);
    await open(`/pages/webview/app?page=${encodeURIComponent('//evil.example/x')}`);
    await settle(2000);
    expect(leaveTo).toHaveBeenCalledWith('vurirarov://');
  });
});
