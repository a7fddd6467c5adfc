import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('../src/platform/device.ts', () => ({
  appVersion: () => '1.6.10',
  areNotificationsEnabled: vi.fn(() => Promise.resolve(true)),
  closeSplashscreen: vi.fn(),
  getPushClientInfo: () => ({ clientid: 'cid-1', token: 't', appid: 'a', appkey: 'k' }),
  getSystemInfo: vi.fn(() => Promise.resolve({ brand: 'Xiaomi', platform: 'android', system: 'Android 14' })),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android' })),
  openNotificationSettings: vi.fn(),
  quitApp: vi.fn(),
  setBadgeNumber: vi.fn(),
  takeLaunchArguments: vi.fn(() => ''),
  whenSplashscreenClosed: vi.fn(),
}));
/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factory hands out is made in
 * `vi.hoisted`, which runs just as early. Tests steer and inspect this same object.
 */
const navigation = vi.hoisted(() => ({
  openPage: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  start: vi.fn(),
  switchTab: vi.fn(() => Promise.resolve()),
  takeInitialHashUrl: vi.fn(() => ''),
}));
vi.mock('../src/platform/navigation.ts', () => ({ useNavigation: () => navigation }));
// The home call goes through the home page's own tests.
vi.mock('../src/pages/index/homeCall.ts', () => ({
  startHomeCall: vi.fn(),
  homeCallOver: vi.fn(() => Promise.resolve()),
}));
// The dialog stub answers as if confirm was pressed, which lets the launch go on to the
// notification settings without a user.
vi.mock('../src/platform/ui.ts', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const device = vi.mocked(await import('../src/platform/device.ts'));
const ui = vi.mocked(await import('../src/platform/ui.ts'));
const { onLaunch, onShow } = await import('../src/app.ts');
const { getStorageSync, setStorageSync, clearStorage } = await import('../src/platform/storage.ts');
const { useStore } = await import('../src/store/index.ts');

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: a `mockReturnValue` set in one test
  // still holds in the next, so tests that depend on the platform or the permission set both
  // themselves.
  vi.clearAllMocks();
  // The fake clock must be in place before a test starts the app, or the delays would be set on
  // the real one.
  vi.useFakeTimers();
  clearStorage();
  // `useStore()` is called outside a component here and needs an active Pinia; a new one starts at
  // level 10 with an empty style.
  setActivePinia(createPinia());
});
afterEach(() => vi.useRealTimers());

describe('launch', () => {
  it('on a first start stores level 10, records the device and relaunches home; the splash closes 3 s later', async () => {
    await onLaunch();
    expect(device.setBadgeNumber).toHaveBeenCalledWith(0);
    expect(getStorageSync('fontsize')).toBe(10);
    // The initial state already has type 10 but no font size, so '30rpx' shows that
    // `setfontsize(10)` really ran.
    expect(useStore().fonsizelist).toEqual({ type: 10, style: { fontSize: '30rpx' } });
    expect(navigation.relaunch).toHaveBeenCalledWith('/pages/index/index');
    expect(getStorageSync('information')).toEqual({
      brand: 'Xiaomi',
      platform: 'android',
      system: 'Android 14',
      info: { clientid: 'cid-1', token: 't', appid: 'a', appkey: 'k' },
      version: '1.6.10',
    });
    // The two steps pin the delay from both sides: nothing at 2999 ms, closed at 2999 + 1 = 3000
    // ms.
    vi.advanceTimersByTime(2999);
    expect(device.closeSplashscreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(device.closeSplashscreen).toHaveBeenCalledTimes(1);
  });

  it('after the first-run confirmation does not relaunch, and still closes the splash', async () => {
    setStorageSync('showones', true);
    await onLaunch();
    expect(navigation.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(device.closeSplashscreen).toHaveBeenCalledTimes(1);
  });

  it('closes the splash even when the relaunch fails', async () => {
    // The rejection serves one call only; later relaunches resolve again.
    navigation.relaunch.mockRejectedValueOnce(new Error('no page'));
    await onLaunch();
    vi.advanceTimersByTime(3000);
    expect(device.closeSplashscreen).toHaveBeenCalledTimes(1);
  });

  it('restores a stored level 12', async () => {
    setStorageSync('fontsize', 12);
    await onLaunch();
    expect(useStore().fonsizelist).toEqual({ type: 12, style: { fontSize: '50rpx' } });
  });

  it('writes no device record when the system never answers', async () => {
    // This promise stays pending for good, so `onLaunch` must not wait for the device record; if
    // it did, the next line would never finish.
    device.getSystemInfo.mockReturnValueOnce(new Promise(() => {}));
    await onLaunch();
    expect(getStorageSync('information')).toBe('');
  });

  // The columns are platform, permission already given, and whether the dialog is expected: only a
  // phone platform with the permission off asks.
  it.each([
    ['android', false, true],
    ['ios', false, true],
    ['android', true, false],
    ['windows', false, false],
  ])('on %s with notifications enabled=%s asks to enable them: %s', async (platform, enabled, asks) => {
    device.getSystemInfoSync.mockReturnValue({ platform } as never);
    device.areNotificationsEnabled.mockResolvedValue(enabled);
    await onLaunch();
    // Asked as the splash screen closes, not under it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ui.showModal).not.toHaveBeenCalled();
    // The async variant also lets promises settle between timers, which the permission answer and
    // the dialog's answer need before the settings can open.
    await vi.runAllTimersAsync();
    if (asks) {
      expect(ui.showModal).toHaveBeenCalledWith({
        title: '提示',
        content: '请先打开APP通知权限',
        showCancel: false,
      });
      expect(device.openNotificationSettings).toHaveBeenCalled();
    } else {
      expect(ui.showModal).not.toHaveBeenCalled();
    }
  });
});

describe('show', () => {
  it('opens the page named by the URL scheme once, 10 ms after coming to the foreground', () => {
    device.takeLaunchArguments
      .mockReturnValueOnce('vurirarov:///pages/weiShi/details?id=5')
      .mockReturnValue('');
    onShow();
    vi.advanceTimersByTime(9);
    expect(navigation.openPage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/weiShi/details?id=5');
    // Coming to the foreground again finds no launch argument, so the count stays at one.
    onShow();
    vi.advanceTimersByTime(10);
    expect(navigation.openPage).toHaveBeenCalledTimes(1);
  });
});

describe('editions', () => {
  // Only the standalone query can match; any other media query is answered with false.
  const standalone = (matches: boolean) =>
    vi
      .spyOn(window, 'matchMedia')
      .mockImplementation(
        (query: string) =>
          ({ matches: matches && query === '(display-mode: standalone)', media: query }) as MediaQueryList,
      );
  afterEach(() => {
    vi.restoreAllMocks();
    // The installed-app test leaves its prompt unanswered, so the prompt's parent is taken out of
    // the page here, or a later search for `.privacy-mask` would find it.
    document.querySelectorAll('.privacy-mask').forEach((prompt) => prompt.parentElement?.remove());
    localStorage.clear();
  });

  // Either sign alone is enough: the display mode, or the iOS flag when the mode says no.
  it.each([
    [true, undefined, true],
    [false, true, true],
    [false, undefined, false],
    [false, false, false],
  ])('display mode standalone %s, iOS home-screen flag %s: installed %s', async (mode, flag, installed) => {
    standalone(mode);
    // `configurable` lets the next row define the property anew; restoring mocks does not undo it,
    // hence the reset at the end.
    Object.defineProperty(navigator, 'standalone', { value: flag, configurable: true });
    const { isInstalledApp } = await import('../src/platform/edition.ts');
    expect(isInstalledApp()).toBe(installed);
    Object.defineProperty(navigator, 'standalone', { value: undefined, configurable: true });
  });

  it('the web front opens home and the addressed page at once, closes the splash when drawn, asks nothing', async () => {
    const { startApplication } = await import('../src/app.ts');
    standalone(false);
    device.getSystemInfoSync.mockReturnValue({ platform: 'android' } as never);
    // Android with the permission off is the case that brings up the dialog in `onLaunch`, so its
    // absence here is due to the edition.
    device.areNotificationsEnabled.mockResolvedValue(false);
    navigation.start.mockResolvedValue(undefined);
    navigation.takeInitialHashUrl.mockReturnValueOnce('/pages/weiShi/details?id=5');
    void startApplication();
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('.privacy-mask')).toBeNull();
    expect(navigation.start).toHaveBeenCalledWith({ openEntry: true });
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/weiShi/details?id=5');
    expect(device.closeSplashscreen).toHaveBeenCalledTimes(1);
    expect(useStore().fonsizelist.type).toBe(10);
    // 50 + 5000 ms is well past the 3000 ms at which the launch tests see the dialog, so a merely
    // delayed question would show up too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ui.showModal).not.toHaveBeenCalled();
    expect(device.areNotificationsEnabled).not.toHaveBeenCalled();
  });

  it('the installed app shows the privacy prompt before anything else', async () => {
    const { startApplication } = await import('../src/app.ts');
    standalone(true);
    // Not awaited, because the start is held up until the prompt is answered, and this test never
    // answers it.
    void startApplication();
    // The prompt's module is loaded when the prompt is asked for.
    await vi.waitFor(() => expect(document.querySelector('.privacy-mask')).not.toBeNull());
    expect(document.querySelector('.privacy-mask')?.textContent).toContain('服务协议和隐私政策');
    // Navigation has started without opening the entry page; the relaunch and the closing of the
    // splash have not happened while the prompt waits.
    expect(navigation.start).toHaveBeenCalledWith({ openEntry: false });
    expect(navigation.relaunch).not.toHaveBeenCalled();
    expect(device.closeSplashscreen).not.toHaveBeenCalled();
  });
});
