/*
 * These tests check what the app learns from its surroundings: launch argument, user agent, safe
 * area, identifiers, version and splash screen. They work on the real `location`, storage and
 * document of the test environment, so several cases prepare or remove elements themselves.
 * Measured values and the launch argument are remembered or used up between calls, which is why
 * the order of the expectations within a case matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appVersion,
  closeSplashscreen,
  deviceId,
  getPushClientInfo,
  getSystemInfoSync,
  isSplashscreenShown,
  parseUserAgent,
  takeLaunchArguments,
  whenSplashscreenClosed,
} from '../../src/platform/device.ts';
import { clearStorage } from '../../src/platform/storage.ts';

describe('device', () => {
  it('hands out the launch argument once and removes it from the address', () => {
    // The link has its own `?` and `=`, so it is encoded to stay a single query value.
    const link = 'vurirarov:///pages/weiShi/details?id=5';
    history.replaceState(
      null,
      '',
      `/cyws_h5/index.html?x=1&launch=${encodeURIComponent(link)}#/pages/index/index`,
    );
    expect(takeLaunchArguments()).toBe(link);
    // Only `launch` is dropped; the other query value and the page hash survive, and a second call
    // answers an empty string.
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#/pages/index/index');
    expect(takeLaunchArguments()).toBe('');
  });

  // The cases pin the derived forms: `17_2` becomes 17.2, and a brand is empty when the model
  // (here `K`) or the platform tells none.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile',
      'android',
      'Android 14',
      'google',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'Android 10', ''],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15',
      'ios',
      'iOS 17.2',
      'apple',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'windows', 'Windows 10', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'linux', 'Linux', ''],
  ])('reads %s', (ua, platform, system, brand) => {
    expect(parseUserAgent(ua)).toMatchObject({ platform, system, brand });
  });

  it('measures the safe area only when asked, once until the window changes size', () => {
    // Counting `getComputedStyle` calls shows when measuring happens: `platform` causes none,
    // `notch` causes the first, `safeAreaInsets` reuses it, and the first read after a resize
    // causes the second.
    const styles = vi.spyOn(window, 'getComputedStyle');
    expect(getSystemInfoSync().platform).toBe(parseUserAgent(navigator.userAgent).platform);
    expect(styles).not.toHaveBeenCalled();
    expect(getSystemInfoSync().notch).toBe(false);
    expect(getSystemInfoSync().safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(styles).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('resize'));
    expect(getSystemInfoSync().statusBarHeight).toBe(0);
    expect(styles).toHaveBeenCalledTimes(2);
    styles.mockRestore();
  });

  it('keeps the device identifier and push information across runs and storage clearing', () => {
    const id = deviceId();
    const push = getPushClientInfo();
    // Clearing storage between the reads shows that both values outlive it; the client id is 32
    // lowercase hex digits.
    clearStorage();
    expect(deviceId()).toBe(id);
    expect(getPushClientInfo()).toEqual(push);
    expect(push.clientid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers the package version and closes the splash screen, with the first screen drawn in the page', () => {
    expect(appVersion()).toBe('1.6.10');
    // Closing must also remove the `first-screen` element, not just stop the splash from counting
    // as shown.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="splash">澄言卫士</div><div id="first-screen"></div>',
    );
    expect(isSplashscreenShown()).toBe(true);
    closeSplashscreen();
    expect(isSplashscreenShown()).toBe(false);
    expect(document.getElementById('first-screen')).toBeNull();
  });

  it('holds what waits for the splash screen until it closes, and runs it at once without one', () => {
    // An element left by an earlier case would make the callback wait, so it is removed before
    // testing the path without a splash.
    document.getElementById('splash')?.remove();
    const ran: string[] = [];
    whenSplashscreenClosed(() => ran.push('no splash'));
    expect(ran).toEqual(['no splash']);

    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    whenSplashscreenClosed(() => ran.push('first'));
    whenSplashscreenClosed(() => ran.push('second'));
    expect(ran).toEqual(['no splash']);
    closeSplashscreen();
    // The second close must not run the waiting callbacks again: each appears once, in the order
    // it was registered.
    closeSplashscreen();
    expect(ran).toEqual(['no splash', 'first', 'second']);
    // Closing, it no longer counts as shown: what comes now runs at once.
    whenSplashscreenClosed(() => ran.push('while fading'));
    expect(ran).toEqual(['no splash', 'first', 'second', 'while fading']);
    document.getElementById('splash')?.remove();
  });
});
