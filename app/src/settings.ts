/** Settings of the app build (Vite environment variables, with defaults for the same-origin web front). */
import { commonUrl } from './utils/config.ts';

const withSlash = (base: string) => (base.endsWith('/') ? base : base + '/');

/** The web front base address: scheme and host under which the web front and its logo are served. */
export const webFrontBase: string = withSlash(import.meta.env.VITE_WEB_FRONT_BASE || commonUrl);

/** The web front: the same build, served by the backend; shared links and agreement links open it. */
export const webFrontUrl: string = import.meta.env.VITE_WEB_FRONT_URL || `${webFrontBase}cyws_h5/index.html`;

/** The web front's news details page of a news item. */
export function webFrontNewsLink(id: number | string): string {
  return `${webFrontUrl}#/pages/weiShi/details?id=${id}`;
}

/** The server-rendered verdict page of an answered public request, readable without the app. */
export function webFrontVerdictLink(id: number | string): string {
  return `${webFrontBase}cyws_h5/verdict/${id}`;
}

/** The web front's logo, the thumbnail of QQ shares (and of Weibo shares on iOS). */
export const webFrontLogo = `${webFrontBase}static/img/logo.6e26d4a9.png`;

/** The link a share carries when its caller gives none: the web front's home. */
export const defaultShareLink: string = import.meta.env.VITE_SHARE_LINK || webFrontUrl;

/** The URL scheme through which the web front hands a reader over to the installed app. */
export const URL_SCHEME = 'vurirarov://';

/** The app's page in Apple's App Store, where the web front sends iOS readers to download the app. */
export const appStoreUrl: string = import.meta.env.VITE_APP_STORE_URL || 'https://apps.apple.com/cn/';
