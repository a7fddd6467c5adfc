/** The update check of the home page: the server's newest version against the app's, and the download. */
import { reactive } from 'vue';
import { axios } from '../../utils/config.ts';
import { isNewerVersion } from '../../utils/version.ts';
import { appVersion } from '../../platform/device.ts';
import { getStorageSync } from '../../platform/storage.ts';
import { showToast } from '../../platform/ui.ts';

export interface VersionRecord {
  version: string;
  appDownUrl: string;
  /** 2 lets the user cancel; any other value forces the update. */
  forceUpdate: number | string;
}

/** The app's version name, from the device information record. */
function currentVersion(): string {
  const information = getStorageSync('information') as { version?: string } | '';
  return (information && information.version) || appVersion();
}

export function useUpdateCheck() {
  const prompt = reactive({
    shown: false,
    text: '',
    started: false,
    percent: 0,
    record: null as VersionRecord | null,
  });

  function check(): void {
    void axios('app/homePage/newestVersion', {}, 'GET').then((res) => {
      const record = res.data.data;
      const app = currentVersion();
      if (!record || !isNewerVersion(record.version, app)) return;
      prompt.record = record;
      prompt.text = `已经有新版本${record.version},当前版本${app}`;
      prompt.shown = true;
    });
  }

  /** Confirm keeps the prompt open: it shows the download's progress until the installer takes over. */
  function confirm(): void {
    const record = prompt.record;
    if (!record || prompt.started) return;
    prompt.started = true;
    prompt.percent = 0;
    // The download code is fetched only now: few starts of the app ever need it.
    import('../../platform/appPackage.ts')
      .then(async ({ downloadPackage, installPackage }) => {
        const file = await downloadPackage(
          record.appDownUrl,
          (percent) => (prompt.percent = Math.floor(percent)),
        );
        installPackage(file, `cyws-${record.version}.apk`);
        prompt.shown = false;
      })
      .catch(() => {
        // Nothing arrived to install: the user may try again.
        prompt.started = false;
        showToast({ title: '下载失败，请重试', icon: 'none' });
      });
  }

  function cancel(): void {
    if (Number(prompt.record?.forceUpdate) === 2) prompt.shown = false;
  }

  return { prompt, check, confirm, cancel };
}
