/**
 * Registers the build's service worker (sw.js beside index.html), which keeps the app shell and the
 * static files for offline starts and fast returns. Only a built app has one; registering waits for the
 * page's own load, so it never competes with the first screen.
 */
export function registerServiceWorker(): void {
  // By mode, not by PROD: a build started from the test runner inherits its NODE_ENV and is still a build.
  const built = import.meta.env.MODE !== 'development' && import.meta.env.MODE !== 'test';
  if (!built || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      // Without a worker the app works on as before, from the network.
      .catch(() => undefined);
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Tells the service worker the pictures the first screen is drawn with: it names them in the page's next
 * start, so that they load beside the start script. Without a worker (not a build) nothing is told.
 */
export function keepFirstScreenPictures(pictures: readonly string[]): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const addresses = pictures.flatMap((picture) => {
    try {
      return [new URL(picture, location.href).href];
    } catch {
      return [];
    }
  });
  void navigator.serviceWorker.ready.then(
    (registration) => registration.active?.postMessage({ firstScreenPictures: addresses }),
    () => undefined,
  );
}

/**
 * Links the page's icon and the manifest the browser installs the app by. The browser fetches both as
 * soon as they are linked, and the first screen needs neither, so the app links them once that screen is
 * shown; until then the page names an empty icon, so that no default one is asked for either.
 */
export function linkIconAndManifest(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.createElement('link');
  icon.rel = 'icon';
  icon.type = 'image/png';
  icon.href = `${import.meta.env.BASE_URL}favicon.png`;
  if (!icon.isConnected) document.head.append(icon);
  if (document.querySelector('link[rel="manifest"]')) return;
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(manifest);
}
