/**
 * A scripted backend and a recording UI for the news pages. Test files mock `platform/http.ts`,
 * `platform/ui.ts` and `platform/share.ts` with the fakes below; the page stack itself is real.
 * These tests run in jsdom: DOMPurify does not work in happy-dom.
 */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages } from '../../src/pages.ts';
import type { PageRow } from '../../src/platform/page.ts';
import type { ToastOptions } from '../../src/platform/ui.ts';
import { nth } from '../nth.ts';

// jsdom has no CSS.escape; element measurement needs it.
if (typeof globalThis.CSS === 'undefined') {
  (globalThis as { CSS?: unknown }).CSS = { escape: (text: string) => text.replace(/[^\w-]/g, '\\$&') };
}

export interface SentCall {
  path: string;
  method: string;
  data: Record<string, unknown>;
}

type Body = Record<string, unknown>;
type Reply = Body | ((data: Record<string, unknown>) => Body);

export const sent: SentCall[] = [];
const replies = new Map<string, Reply>();
const held = new Map<string, Array<(body: Body) => void>>();
const holding = new Set<string>();

/** Every later call of `path` is answered with `reply` (a body or a function of the parameters). */
export function reply(path: string, body: Reply): void {
  replies.set(path, body);
}

/** Calls of `path` wait until `release(path)`; used to see what happens while a call is outstanding. */
export function hold(path: string): void {
  holding.add(path);
}

/** Answers the oldest held call of `path` with its scripted reply (or `body`). */
export function release(path: string, body?: Body): void {
  const waiting = held.get(path)?.shift();
  if (!waiting) throw new Error(`no held call of ${path}`);
  waiting(body ?? {});
}

export const paths = () => sent.map((call) => call.path);
export const callsTo = (path: string) => sent.filter((call) => call.path === path);

function answerOf(path: string, data: Record<string, unknown>): Body {
  const scripted = replies.get(path) ?? { code: 200 };
  return structuredClone(typeof scripted === 'function' ? scripted(data) : scripted);
}

export const http = {
  request: vi.fn(({ url, method, data }: { url: string; method: string; data: Record<string, unknown> }) => {
    const path = new URL(url).pathname.replace(/^\//, '');
    sent.push({ path, method, data: { ...data } });
    const answer = (body: Body) => ({ statusCode: 200, header: {}, data: body });
    if (holding.has(path)) {
      return new Promise((resolve) => {
        const queue = held.get(path) ?? [];
        queue.push((body) => resolve(answer(Object.keys(body).length ? body : answerOf(path, data))));
        held.set(path, queue);
      });
    }
    return Promise.resolve(answer(answerOf(path, data)));
  }),
  uploadFile: vi.fn(),
};

export const screen = { toasts: [] as ToastOptions[], loading: false, modals: 0 };
export const toastTitles = () => screen.toasts.map((toast) => toast.title);
export const lastToast = () => nth(screen.toasts, screen.toasts.length - 1);

export const ui = {
  showToast: vi.fn((options: ToastOptions) => void screen.toasts.push(options)),
  showLoading: vi.fn(() => void (screen.loading = true)),
  hideLoading: vi.fn(() => void (screen.loading = false)),
  isLoadingShown: () => screen.loading,
  showModal: vi.fn(() => {
    screen.modals++;
    return Promise.resolve({ confirm: false, cancel: true });
  }),
};

export const shareService = { share: vi.fn(() => Promise.resolve({ ok: true })) };

export function resetBackend(): void {
  sent.length = 0;
  replies.clear();
  held.clear();
  holding.clear();
  screen.toasts.length = 0;
  screen.loading = false;
  screen.modals = 0;
  vi.clearAllMocks();
}

/** A details record with one news item and the given comments. */
export function detailsBody(item: Partial<Body> = {}, extra: Partial<Body> = {}): Body {
  return {
    code: 200,
    msg: '',
    newsList: [
      {
        id: 5,
        uid: 31,
        orgId: 7,
        title: '网传“自来水停供三天”不实',
        content: '<p>经核实，该消息为谣言。</p><IMG src="a.png">',
        headImg: 'avatar.png',
        orgName: '市水务局',
        createdAt: '2026-12-23 08:00:00',
        reprintAuthor: '',
        browseNum: 120,
        thumbNum: 3,
        commentNum: 2,
        ...item,
      },
    ],
    isAtten: 0,
    isThumb: 0,
    isCollectionb: 0,
    newsCommentList: [
      comment({ id: 41, commentNum: 0 }),
      comment({ id: 42, uid: 52, username: '李四', commentNum: 3 }),
    ],
    ...extra,
  };
}

export function comment(fields: Partial<Body> = {}): Body {
  return {
    id: 41,
    uid: 51,
    username: '张三',
    headImg: 'c.png',
    content: '辟谣及时',
    createdAt: '2026-12-23 09:00:00',
    thumbNum: 1,
    isThumb: 0,
    commentNum: 0,
    newsId: 5,
    newsUid: 31,
    toUserName: null,
    ...fields,
  };
}

const OWN_PAGES = ['pages/weiShi/details', 'pages/weiShi/detailsnews', 'pages/jubao/index'];

/** The real page table with every page but the news pages drawn by a stub that only shows its route. */
export function newsPageTable(): PageRow[] {
  return pages.map((row) =>
    OWN_PAGES.includes(row.path)
      ? row
      : { ...row, load: () => Promise.resolve({ default: defineComponent(() => () => h('div', row.path)) }) },
  );
}
