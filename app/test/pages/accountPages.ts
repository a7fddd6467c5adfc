/**
 * Drives the account pages through the real navigation stack with a scripted backend.
 * The test file mocks `platform/http.ts` and `platform/ui.ts`.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { Mock } from 'vitest';
import type * as http from '../../src/platform/http.ts';
import type { PageRow } from '../../src/platform/page.ts';
import type { Navigation } from '../../src/platform/navigation.ts';
import { installPageAdditions } from '../../src/additions.ts';
import { mountRoot } from '../platform/mountRoot.ts';
import { probeTable } from '../platform/probe-table.ts';

/** The page table with the account pages real and every other page a probe. */
export function accountPageTable(): PageRow[] {
  return probeTable({
    'pages/login/login': () => import('../../src/pages/login/login.vue'),
    'pages/login/registered': () => import('../../src/pages/login/registered.vue'),
    'pages/login/queren': () => import('../../src/pages/login/queren.vue'),
    'pages/personal/agreement': () => import('../../src/pages/personal/agreement.vue'),
  });
}

export interface Sent {
  path: string;
  method: string;
  data: Record<string, unknown>;
}

type Reply = { statusCode?: number; data: unknown } | 'offline';

/** A scripted backend: each operation answers from its queue of replies (the last one repeats). */
export function scriptedBackend(request: Mock<typeof http.request>) {
  const sent: Sent[] = [];
  const replies = new Map<string, Reply[]>();
  request.mockImplementation((options) => {
    const path = options.url.replace(/^.*?\/(app\/)/, '$1');
    // The app's client always names the method and sends a record.
    sent.push({ path, method: options.method ?? 'GET', data: options.data as Record<string, unknown> });
    const queue = replies.get(path) ?? [{ data: { code: 200 } }];
    // A queue is never empty: its last reply stays for every later call.
    const reply = queue.length > 1 ? queue.shift()! : queue[0]!;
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

let mounted: Navigation | null = null;

/** Mounts the app once for a test file over `table`; answers its navigation and root. */
export function mountApp(table: PageRow[] = accountPageTable()) {
  const app = mountRoot(table, [createPinia(), { install: installPageAdditions }]);
  mounted = app.nav;
  return app;
}

/** The elements of the page on top of the stack that match the selector. */
export function allOnTop<T extends Element = HTMLElement>(selector: string): T[] {
  const top = mounted?.currentPages().at(-1)?.route;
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
