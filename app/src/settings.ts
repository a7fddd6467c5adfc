/** Settings of the app build (Vite environment variables, with defaults for the same-origin web front). */
import { commonUrl } from './utils/config.ts';

/** The web front: the same build, served by the backend; shared links and agreement links open it. */
export const webFrontUrl: string = import.meta.env.VITE_WEB_FRONT_URL || `${commonUrl}cyws_h5/index.html`;

/** The web front's news details page of a news item. */
export function webFrontNewsLink(id: number | string): string {
  return `${webFrontUrl}#/pages/weiShi/details?id=${id}`;
}

/** The URL scheme through which the web front hands a reader over to the installed app. */
export const URL_SCHEME = 'vurirarov://';
