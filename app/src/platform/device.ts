/**
 * Phone services as the browser offers them: system information, identifiers, badge, splash screen,
 * launch arguments, notifications, restart and quit, package download and install.
 */
import { version } from '../../package.json';

export type PlatformName = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'other';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  brand: string;
  model: string;
  platform: PlatformName;
  system: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  notch: boolean;
}

export interface PushClientInfo {
  clientid: string;
  token: string;
  appid: string;
  appkey: string;
}

/** Device-level entries live beside the app's storage, so clearing the app's storage keeps them. */
const INTERNAL = 'cyws.device:';

interface AgentFacts {
  platform: PlatformName;
  system: string;
  brand: string;
  model: string;
}

const BRANDS: Array<[RegExp, string]> = [
  [/^(SM-|Galaxy|samsung)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(HUAWEI|HW-|ALN-|NOH-|ELS-|LIO-)/i, 'huawei'],
  [/^(HONOR|HRY-)/i, 'honor'],
  [/^(MI |Mi |Redmi|POCO|M2\d{3}|2\d{3}[A-Z0-9]{4,})/, 'xiaomi'],
  [/^(OPPO|CPH|PB|PC|PD|PE)/, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^(OnePlus|GM19|HD19|KB20|LE21)/i, 'oneplus'],
];

/** What the user agent tells about the device. Exported for tests. */
export function parseUserAgent(ua: string, touchPoints = 0): AgentFacts {
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  if (android) {
    const model = (/Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\)|;)/i.exec(ua)?.[1] ?? '').trim();
    const brand = BRANDS.find(([pattern]) => pattern.test(model))?.[1] ?? '';
    return {
      platform: 'android',
      system: `Android ${android[1] ?? ''}`.trim(),
      brand,
      model: model === 'K' ? '' : model,
    };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios)
    return {
      platform: 'ios',
      system: `iOS ${(ios[2] ?? '').replace(/_/g, '.')}`,
      brand: 'apple',
      model: ios[1] ?? '',
    };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (mac) {
    // iPads since iPadOS 13 present themselves as a Mac with touch.
    if (touchPoints > 1) return { platform: 'ios', system: 'iOS', brand: 'apple', model: 'iPad' };
    return {
      platform: 'mac',
      system: `macOS ${(mac[1] ?? '').replace(/_/g, '.')}`,
      brand: 'apple',
      model: 'Mac',
    };
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows)
    return {
      platform: 'windows',
      system: `Windows ${windows[1] === '10.0' ? '10' : windows[1]}`,
      brand: '',
      model: 'PC',
    };
  if (/Linux|X11/.test(ua)) return { platform: 'linux', system: 'Linux', brand: '', model: 'PC' };
  return { platform: 'other', system: '', brand: '', model: '' };
}

function measureSafeArea(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/**
 * The insets, measured once and again after the window changed size (a turn of the phone changes them):
 * each measurement makes the browser compute the page's styles on the spot.
 */
let safeArea: SafeAreaInsets | null = null;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (safeArea = null));

/**
 * The sizes are read when asked for: each read can make the browser lay the page out on the spot, and
 * most callers only want the platform.
 */
export function getSystemInfoSync(): SystemInfo {
  const facts = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  const insets = () => (safeArea ??= measureSafeArea());
  return {
    ...facts,
    get screenWidth() {
      return screen.width;
    },
    get screenHeight() {
      return screen.height;
    },
    get windowWidth() {
      return window.innerWidth;
    },
    get windowHeight() {
      return window.innerHeight;
    },
    get statusBarHeight() {
      return insets().top;
    },
    get safeAreaInsets() {
      return { ...insets() };
    },
    get notch() {
      return insets().top > 20;
    },
  };
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => resolve(getSystemInfoSync()));
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/** A value created once for this browser and kept across runs. */
function persistent<T>(name: string, create: () => T): T {
  const key = INTERNAL + name;
  const raw = localStorage.getItem(key);
  if (raw !== null) {
    try {
      return JSON.parse(raw) as T;
    } catch {
      // A damaged entry is replaced below.
    }
  }
  const value = create();
  localStorage.setItem(key, JSON.stringify(value));
  return value;
}

export function deviceId(): string {
  return persistent('id', () => randomHex(16));
}

export function getPushClientInfo(): PushClientInfo {
  return persistent('push', () => ({
    clientid: randomHex(16),
    token: randomHex(16),
    appid: import.meta.env.VITE_APP_ID || 'cyws.app',
    appkey: '',
  }));
}

export function appVersion(): string {
  return version;
}

export function setBadgeNumber(n: number): void {
  const nav = navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
  // A refused badge changes nothing the user needs to know about.
  done?.catch(() => undefined);
}

const SPLASH_ID = 'splash';
const FIRST_SCREEN_ID = 'first-screen';

/** What waits for the first screen to be shown (whenSplashscreenClosed). */
const afterSplash: (() => void)[] = [];

export function closeSplashscreen(): void {
  // The first screen the server drew into the page goes at once: the app's own lies drawn beneath it.
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  const splash = document.getElementById(SPLASH_ID);
  if (!splash || splash.dataset.closing) return;
  splash.dataset.closing = '1';
  splash.style.transition = 'opacity 200ms';
  splash.style.opacity = '0';
  splash.style.pointerEvents = 'none';
  setTimeout(() => splash.remove(), 200);
  for (const action of afterSplash.splice(0)) action();
}

/**
 * Runs `action` as the splash screen closes, or at once when none is shown: for what the first screen
 * does not need, so that its requests do not compete with the first screen's.
 */
export function whenSplashscreenClosed(action: () => void): void {
  if (isSplashscreenShown()) afterSplash.push(action);
  else action();
}

export function isSplashscreenShown(): boolean {
  const splash = document.getElementById(SPLASH_ID);
  return splash !== null && !splash.dataset.closing;
}

/** The `launch` parameter of the page address, handed out once: it leaves the address when taken. */
export function takeLaunchArguments(): string {
  const url = new URL(location.href);
  const value = url.searchParams.get('launch');
  if (value === null) return '';
  url.searchParams.delete('launch');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return value;
}

export function areNotificationsEnabled(): Promise<boolean> {
  return Promise.resolve(typeof Notification !== 'undefined' && Notification.permission === 'granted');
}

export function requestNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return Promise.resolve(false);
  return Notification.requestPermission().then(
    (answer) => answer === 'granted',
    () => false,
  );
}

/** A browser has no settings screen a page can open; asking is the nearest it offers. */
export function openNotificationSettings(): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default')
    void requestNotificationPermission();
}

export function restartApp(): void {
  location.reload();
}

/** Closes the window; where a script may not close it, a cover ends the use of the app. */
export function quitApp(): void {
  window.close();
  setTimeout(() => {
    if (window.closed || document.getElementById('quit-cover')) return;
    const cover = document.createElement('div');
    cover.id = 'quit-cover';
    cover.textContent = '已退出';
    cover.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#fff;color:#333;display:flex;align-items:center;justify-content:center;font-size:18px';
    for (const type of ['click', 'touchstart', 'keydown'])
      cover.addEventListener(type, (event) => event.stopPropagation());
    document.body.appendChild(cover);
  }, 100);
}
