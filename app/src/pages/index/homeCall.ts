/**
 * The home call, started by the launch as soon as it knows the home tab opens, so the answer travels while
 * the home page's code is still loading. The home page takes that call instead of making a second one.
 */
import { axios } from '../../utils/config.ts';

type HomeCall = ReturnType<typeof callHome>;

const callHome = () => axios('app/homePage/homePageList', {}, 'GET');

let early: HomeCall | null = null;

/** Starts the home call ahead of the home page; a call already started is kept. */
export function startHomeCall(): void {
  early ??= callHome();
}

/**
 * Resolves once the call started ahead is over (answered or failed), or after `ms` at the latest; at
 * once when none was started.
 */
export function homeCallOver(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (!early) return resolve();
    setTimeout(resolve, ms);
    early.ended(resolve);
  });
}

/** The call started ahead, once; a new call after that. */
export function homeCall(): HomeCall {
  const call = early ?? callHome();
  early = null;
  return call;
}
