/** One page instance on the navigation stack: its row, query, title and the handlers its code registered. */
import { markRaw, ref, type Component, type InjectionKey, type Ref } from 'vue';

export type TopBar = 'page-drawn' | 'standard';
export type OpeningAnimation = 'slide-in-right' | 'zoom-fade-out' | 'pop-in' | 'slide-in-bottom';

/** A row of a page table: what the navigation needs to know of one page. */
export interface PageRow {
  /** Without a leading slash: "pages/index/index". */
  path: string;
  /** "" where the page has no title of its own (some set one at run time). */
  title: string;
  topBar: TopBar;
  pullDownRefresh: boolean;
  animation: { type: OpeningAnimation; duration: number };
  keyboardAccessory: 'default' | 'hidden';
  /** The root page of a tab. */
  tab: boolean;
  /** Loads the page's module; a row without it names a page that is not built yet. */
  load?: () => Promise<{ default: Component }>;
}

export type PageHook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (...args: any[]) => unknown;

export interface PageInstance {
  id: number;
  route: string;
  query: Record<string, string>;
  row: PageRow;
  component: Component;
  title: Ref<string>;
  /** Kept while the page is deactivated; restored when it comes back. */
  scrollTop: number;
  /** The page's scroll container, set once it is rendered. */
  scroller: HTMLElement | null;
  refreshing: Ref<boolean>;
  hooks: Map<PageHook, Set<Handler>>;
  /** Settles when the page has been rendered and its ready handlers ran. */
  ready: Promise<void>;
  markReady: () => void;
}

export const PAGE: InjectionKey<PageInstance> = Symbol('page');

let nextId = 1;

export function createPageInstance(
  row: PageRow,
  query: Record<string, string>,
  component: Component,
): PageInstance {
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  return {
    id: nextId++,
    route: row.path,
    query,
    row,
    component: markRaw(component),
    title: ref(row.title),
    scrollTop: 0,
    scroller: null,
    refreshing: ref(false),
    hooks: new Map(),
    ready,
    markReady,
  };
}

export function addHook(page: PageInstance, hook: PageHook, handler: Handler): () => void {
  let set = page.hooks.get(hook);
  if (!set) page.hooks.set(hook, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

/** Calls every handler of `hook`; a failing handler is reported and does not stop the others. */
export function fireHook(page: PageInstance, hook: PageHook, ...args: unknown[]): unknown[] {
  const results: unknown[] = [];
  for (const handler of [...(page.hooks.get(hook) ?? [])]) {
    try {
      results.push(handler(...args));
    } catch (error) {
      console.error(`${page.route} ${hook}:`, error);
    }
  }
  return results;
}

/** Starts a pull-down refresh (from a pull or from code) unless one is running. */
export function beginRefresh(page: PageInstance): void {
  if (!page.row.pullDownRefresh || page.refreshing.value) return;
  page.refreshing.value = true;
  fireHook(page, 'onPullDownRefresh');
}
