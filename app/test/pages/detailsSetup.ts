/** Mounts the app's page stack once for a news page test file and opens pages on it. */
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { vi } from 'vitest';
import { mountRoot } from '../platform/mountRoot.ts';
import { newsPageTable } from './detailsHarness.ts';

// Loaded before the tests run, so that opening one of these pages takes no real time under fake timers.
await Promise.all([
  import('../../src/pages/weiShi/details.vue'),
  import('../../src/pages/weiShi/detailsnews.vue'),
  import('../../src/pages/jubao/index.vue'),
]);

/** The app's navigation, over the news pages and stubs for the rest. */
export const { nav } = mountRoot(newsPageTable(), [createPinia()]);

/** The page on top, as drawn. */
export const top = () => [...document.querySelectorAll<HTMLElement>('.cy-stack .cy-page')].pop()!;
export const find = (selector: string) => top().querySelector<HTMLElement>(selector);
export const findAll = (selector: string) => [...top().querySelectorAll<HTMLElement>(selector)];

export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Starts a stack with only `url` on it. */
export async function launch(url: string): Promise<void> {
  await nav.relaunch(url);
  await settle();
}

export async function tap(selector: string | HTMLElement): Promise<void> {
  const element = typeof selector === 'string' ? find(selector) : selector;
  // Only a selector can find nothing.
  if (!element) throw new Error(`nothing to tap at ${selector as string}`);
  element.click();
  await settle();
}

export async function type(selector: string, text: string): Promise<void> {
  const input = find(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function pressEnter(selector: string): Promise<void> {
  find(selector)!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await settle();
}
