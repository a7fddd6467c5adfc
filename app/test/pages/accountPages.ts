/**
 * Drives the account pages through the real navigation stack with a scripted backend.
 * The test file mocks `platform/http.ts`, `platform/ui.ts` and `pages.ts` (with `accountPageTable`).
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { vi } from 'vitest';
import type * as PagesModule from '../../src/pages.ts';
import { probeTable } from '../platform/probe-table.ts';

const real: Record<string, () => Promise<{ default: unknown }>> = {
  'pages/login/login': () => import('../../src/pages/login/login.vue'),
  'pages/login/registered': () => import('../../src/pages/login/registered.vue'),
  'pages/login/queren': () => import('../../src/pages/login/queren.vue'),
  'pages/personal/agreement': () => import('../../src/pages/personal/agreement.vue'),
};

/** The page table with the account pages real and every other page a probe. */
export async function accountPageTable(original: typeof PagesModule) {
  const table = await probeTable(original);
  const pages = table.pages.map((row) => (real[row.path] ? { ...row, load: real[row.path] } : row));
  const findPage = (path: string) => pages.find((row) => row.path === path.replace(/^\/+/, ''));
  return { ...table, pages, findPage } as typeof PagesModule;
}

export interface Sent {
  path: string;
  method: string;
  data: Record<string, unknown>;
}

type Reply = { statusCode?: number; data: unknown } | 'offline';

/** A scripted backend: each operation answers from its queue of replies (the last one repeats). */
export function scriptedBackend(request: ReturnType<typeof vi.fn>) {
  const sent: Sent[] = [];
  const replies = new Map<string, Reply[]>();
  request.mockImplementation((options: { url: string; method: string; data: Record<string, unknown> }) => {
    const path = options.url.replace(/^.*?\/(app\/)/, '$1');
    sent.push({ path, method: options.method, data: options.data });
    const queue = replies.get(path) ?? [{ data: { code: 200 } }];
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    if (reply === 'offline') return Promise.reject(new Error('offline'));
    return Promise.resolve({ statusCode: reply.statusCode ?? 200, header: {}, data: reply.data });
  });
  return {
    sent,
    answer(path: string, ...queue: Reply[]) {
      replies.set(path, queue);
    },
    reset() {
      sent.length = 0;
      replies.clear();
    },
  };
}

// Read once the app is mounted: importing navigation here at the top would import the mocked page table early.
let currentPages: () => { route: string }[] = () => [];

export async function mountApp() {
  ({ currentPages } = await import('../../src/platform/navigation.ts'));
  const App = (await import('../../src/App.vue')).default;
  const { installPageAdditions } = await import('../../src/additions.ts');
  return mount(App, {
    attachTo: document.body,
    global: { plugins: [createPinia(), { install: installPageAdditions }] },
  });
}

/** The elements of the page on top of the stack that match the selector. */
export function allOnTop<T extends Element = HTMLElement>(selector: string): T[] {
  const top = currentPages().at(-1)?.route;
  return [...document.querySelectorAll<T>(`.cy-page[data-route="${top}"] ${selector}`)];
}

export function onTop<T extends Element = HTMLElement>(selector: string): T {
  const element = allOnTop<T>(selector).at(-1);
  if (!element) throw new Error(`no ${selector} on the top page`);
  return element;
}

export async function type(selector: string, value: string) {
  const input = onTop<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

export async function tap(selector: string) {
  onTop(selector).click();
  await flushPromises();
}
