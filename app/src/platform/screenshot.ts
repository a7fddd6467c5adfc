/**
 * The screenshot guard. A web page cannot stop screenshots, so the state is only recorded
 * (pages still ask for it, and tests check that they do).
 */
let blocked = false;

export function screenShotClose(): void {
  blocked = true;
}

export function screenShotOpen(): void {
  blocked = false;
}

export function isScreenshotBlocked(): boolean {
  return blocked;
}
