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
} from './platform/device.ts';
import { getStorageSync, setStorageSync } from './platform/storage.ts';
import { showModal } from './platform/ui.ts';
import { useNavigation } from './platform/navigation.ts';
import { isTabPage } from './pages.ts';
import { startHomeCall } from './pages/index/homeCall.ts';

const HOME = '/pages/index/index';
const SPLASH_MS = 3000;

export function onLaunch(): Promise<void> {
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

/** Starts the app: the privacy prompt on the first start, then launch and show, and the foreground events. */
export async function startApplication(): Promise<void> {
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
  // A shared link or a reload names a page in the address; it opens above the home tab.
  const [deepLinkPage = ''] = deepLink.split('?');
  const deepLinkPath = '/' + deepLinkPage.replace(/^\//, '');
  if (deepLink && deepLinkPath !== HOME) {
    void (isTabPage(deepLinkPath) ? navigation.switchTab(deepLinkPath) : navigation.openPage(deepLink));
  }
  onShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onShow();
    else onHide();
  });
}
