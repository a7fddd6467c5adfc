/**
 * The verification pages under test: the real app, page stack and request client over a scripted backend.
 * Test files mock `platform/http.ts` (request, uploadFile) and `platform/ui.ts` with vi.fn()s and hand them here.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Mock } from 'vitest';
import { installPageAdditions } from '../../src/additions.ts';
import { pages } from '../../src/pages.ts';
import type { Navigation } from '../../src/platform/navigation.ts';
import { commonUrl } from '../../src/utils/config.ts';
import { mountRoot } from '../platform/mountRoot.ts';
import { nth } from '../nth.ts';

export interface SentCall {
  path: string;
  method: string;
  data: Record<string, unknown>;
}

type Reply = Record<string, unknown> | ((data: Record<string, unknown>) => Record<string, unknown>);

/** Answers by operation path; an operation without a script answers plain success. */
export function scriptedBackend(request: Mock) {
  const replies = new Map<string, Reply>();
  const calls: SentCall[] = [];
  request.mockImplementation((options: { url: string; method?: string; data?: Record<string, unknown> }) => {
    const path = options.url.slice(commonUrl.length);
    const data = { ...(options.data ?? {}) };
    calls.push({ path, method: options.method ?? 'GET', data });
    const reply = replies.get(path);
    const body = typeof reply === 'function' ? reply(data) : (reply ?? {});
    return Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', ...body } });
  });
  return {
    calls,
    on(path: string, reply: Reply) {
      replies.set(path, reply);
    },
    callsTo(path: string) {
      return calls.filter((call) => call.path === path);
    },
    reset() {
      replies.clear();
      calls.length = 0;
    },
  };
}

let mounted: Navigation | null = null;

/** Mounts the app once per test file, over the app's own page table; answers its navigation and root. */
export function mountApp() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const app = mountRoot(pages, [pinia, { install: installPageAdditions }]);
  mounted = app.nav;
  return app;
}

/** The page on top of the stack. */
export function topPage(): HTMLElement {
  const route = mounted?.currentPages().at(-1)?.route;
  const pages = document.querySelectorAll<HTMLElement>(`.cy-page[data-route="${route}"]`);
  return nth(pages, pages.length - 1);
}

/** Lets calls answer and the page redraw. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises();
}

/** The texts of every toast shown, in order. */
export function toastTexts(showToast: Mock): string[] {
  return showToast.mock.calls.map(([options]) => (options as { title: string }).title);
}

export function record(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    title: '网传某地自来水受污染不能饮用',
    content: '朋友圈里流传的消息',
    information: '[]',
    createdAt: '2026-03-01 09:30:00',
    username: '市民小李',
    headImg: 'http://x/head.png',
    results: 1,
    status: 2,
    orgName: '市网信办',
    orgImg: 'http://x/org.png',
    replyTime: '2026-03-02 10:00:00',
    replyMsg: '<p>经核实，该消息不实。</p>',
    comment: '',
    grade: null,
    anonymity: null,
    ...overrides,
  };
}
