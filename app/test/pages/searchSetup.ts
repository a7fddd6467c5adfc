/**
 * Mounts the app's page stack once for the search, region, publisher and embedded pages; every other
 * page is a stub that shows its route. Test files mock `platform/http.ts` and `platform/ui.ts` with
 * the fakes of detailsHarness.ts.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages } from '../../src/pages.ts';
import type { PageRow } from '../../src/platform/page.ts';
import { mountRoot } from '../platform/mountRoot.ts';

const OWN_PAGES = [
  'pages/index/search',
  'pages/index/area',
  'pages/index/xian',
  'pages/index/geren',
  'pages/webview/index',
  'pages/webview/zhengwu',
  'pages/webview/app',
];

// Loaded before the tests run, so that opening one of these pages takes no real time under fake timers.
await Promise.all(pages.flatMap((row) => (OWN_PAGES.includes(row.path) && row.load ? [row.load()] : [])));

const table: PageRow[] = pages.map((row) =>
  OWN_PAGES.includes(row.path)
    ? row
    : { ...row, load: () => Promise.resolve({ default: defineComponent(() => () => h('div', row.path)) }) },
);

export const { nav, root } = mountRoot(table, [createPinia()]);

export const top = () => [...document.querySelectorAll<HTMLElement>('.cy-stack .cy-page')].pop()!;
export const find = (selector: string) => top().querySelector<HTMLElement>(selector);
export const findAll = (selector: string) => [...top().querySelectorAll<HTMLElement>(selector)];
export const texts = (selector: string) => findAll(selector).map((el) => el.textContent?.trim() ?? '');

export async function settle(ms = 0): Promise<void> {
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** A stack with the home tab under `url`, so that going back has somewhere to go. */
export async function open(url: string): Promise<void> {
  await nav.relaunch('/pages/index/index');
  await nav.openPage(url);
  await settle();
}

export async function tap(selector: string | HTMLElement): Promise<void> {
  const element = typeof selector === 'string' ? find(selector) : selector;
  // Only a selector can find nothing.
  if (!element) throw new Error(`nothing to tap at ${selector as string}`);
  element.click();
  await settle();
}
