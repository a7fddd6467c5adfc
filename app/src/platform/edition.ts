/**
 * Which edition of the build is running. The same build is the installed app (opened from the home screen,
 * in a window of its own) and the web front (an ordinary browser tab, where shared links open): the
 * installed app keeps the start-up of a phone app, the web front shows its content at once.
 */
export type Edition = 'installed' | 'web';

/** Whether the page runs as an installed web app: display mode standalone, or iOS's home-screen flag. */
export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false;
  if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

export function edition(): Edition {
  return isStandalone() ? 'installed' : 'web';
}

export function isInstalledApp(): boolean {
  return edition() === 'installed';
}
