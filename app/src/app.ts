/**
 * The application object: what happens at launch, each time the app comes to the foreground, and when it
 * goes to the background.
 */
import { useStore } from './store/index.ts';
import { URL_SCHEME } from './settings.ts';
import { askPrivacyConsent, privacyAccepted } from './shell/privacy.ts';
import {
  appVersion,
  areNotificationsEnabled,
  closeSplashscreen,
  getPushClientInfo,
  getSystemInfo,
  getSystemInfoSync,
  openNotificationSettings,
  quitApp,
  setBadgeNumber,
  takeLaunchArguments,
  whenSplashscreenClosed,
} from './platform/device.ts';
import { getStorageSync, setStorageSync } from './platform/storage.ts';
import { showModal } from './platform/ui.ts';
import { useNavigation } from './platform/navigation.ts';
import { isTabPage } from './pages.ts';
import { homeCallOver, startHomeCall } from './pages/index/homeCall.ts';
import { isInstalledApp } from './platform/edition.ts';
import { linkIconAndManifest, registerServiceWorker } from './platform/serviceWorker.ts';

const HOME = '/pages/index/index';
const SPLASH_MS = 3000;
/** How long the web front's first drawing waits for the home tab's content. */
const FIRST_DRAW_WAIT_MS = 1000;

/** What both editions do first: the badge, the device information record and the font-size level. */
function prepare(): void {
  setBadgeNumber(0);
  const info = getPushClientInfo();
  const version = appVersion();
  void getSystemInfo().then(
    (system) =>
      setStorageSync('information', {
        brand: system.brand,
        platform: system.platform,
        system: system.system,
        info,
        version,
      }),
    // Without device information no record is written; readers find the empty text.
    () => {},
  );

  if (getStorageSync('fontsize') === '') setStorageSync('fontsize', 10);
  useStore().setfontsize(Number(getStorageSync('fontsize')));
}

/** The installed app's launch: as a phone app starts, with the splash screen and the notification question. */
export function onLaunch(): Promise<void> {
  prepare();

  // The notification question waits for the splash screen too: it would only lie hidden under it, and its
  // dialog's kit would load beside the home tab's code and pictures.
  const closeSplashLater = () =>
    void setTimeout(() => {
      closeSplashscreen();
      askForNotifications();
    }, SPLASH_MS);
  let opened: Promise<void>;
  if (getStorageSync('showones') !== true) {
    // A failed relaunch must not leave the splash screen up for good.
    opened = useNavigation().relaunch(HOME).then(closeSplashLater, closeSplashLater);
  } else {
    closeSplashLater();
    opened = Promise.resolve();
  }

  return opened;
}

function askForNotifications(): void {
  const { platform } = getSystemInfoSync();
  if (platform !== 'android' && platform !== 'ios') return;
  void areNotificationsEnabled().then((enabled) => {
    if (enabled) return;
    void showModal({ title: '提示', content: '请先打开APP通知权限', showCancel: false }).then((res) => {
      if (res.confirm) openNotificationSettings();
    });
  });
}

/** Opens the page named in the launch arguments ("vurirarov://" + page path and query), once. */
export function onShow(): void {
  setTimeout(() => {
    const args = takeLaunchArguments();
    const url = args.replace(URL_SCHEME, '');
    if (url) void useNavigation().openPage(url);
  }, 10);
}

export function onHide(): void {}

/** A shared link or a reload names a page in the address; it opens above the home tab. */
function openAddressed(deepLink: string): Promise<void> {
  const navigation = useNavigation();
  const [deepLinkPage = ''] = deepLink.split('?');
  const deepLinkPath = '/' + deepLinkPage.replace(/^\//, '');
  if (!deepLink || deepLinkPath === HOME) return Promise.resolve();
  return isTabPage(deepLinkPath) ? navigation.switchTab(deepLinkPath) : navigation.openPage(deepLink);
}

function followForeground(): void {
  onShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onShow();
    else onHide();
  });
}

/** Resolves once the browser has drawn what is on screen now. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Starts the app in the edition it runs as, registers the service worker of the installed app and, once
 * the first screen is shown, links the page's icon and the manifest.
 */
export function startApplication(): Promise<void> {
  registerServiceWorker();
  whenSplashscreenClosed(linkIconAndManifest);
  return isInstalledApp() ? startInstalledApp() : startWebFront();
}

/**
 * The web front, an ordinary browser tab where shared links and the agreement links open: the content
 * at once, without the privacy prompt, the notification question or the update check; the splash screen
 * only until the first screen is drawn.
 */
export async function startWebFront(): Promise<void> {
  const navigation = useNavigation();
  const deepLink = navigation.takeInitialHashUrl();
  startHomeCall();
  prepare();
  const close = () => afterPaint().then(closeSplashscreen);
  // The home page is drawn in a task of its own (the script's own evaluation is one long task already)
  // and, when its content comes soon, once the content is there: the first screen is then drawn once.
  await homeCallOver(FIRST_DRAW_WAIT_MS);
  await navigation
    .start({ openEntry: true })
    .then(() => openAddressed(deepLink))
    .then(close, close);
  followForeground();
}

/** The installed app: the privacy prompt on the first start, then launch and show, and the foreground events. */
export async function startInstalledApp(): Promise<void> {
  const navigation = useNavigation();
  const deepLink = navigation.takeInitialHashUrl();
  // The home tab opens at every start, before the privacy prompt when the first-run confirmation was
  // accepted and right after it otherwise: then its call need not wait for the home page's code.
  if (getStorageSync('showones') === true || privacyAccepted()) startHomeCall();
  // Launch relaunches at the home tab itself unless the first-run confirmation was accepted; opening the
  // entry page here as well would build the home page twice.
  void navigation.start({ openEntry: getStorageSync('showones') === true });
  if (!(await askPrivacyConsent())) {
    quitApp();
    return;
  }
  await onLaunch();
  void openAddressed(deepLink);
  followForeground();
}
