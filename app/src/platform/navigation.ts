/**
 * The navigation stack over a page table. Operations run one after another in the order issued; each
 * settles once its page is on screen. Tab roots are created once and kept alive until a relaunch; other
 * pages are created when opened and destroyed when closed. The top page is mirrored in the address hash.
 *
 * The app creates one navigation from its page table and installs it at the root (`app.use`); components
 * reach it with `useNavigation()`, as code outside components does (the request client, the page helpers).
 */
import {
  getCurrentInstance,
  inject,
  nextTick,
  shallowRef,
  type App,
  type InjectionKey,
  type ShallowRef,
} from 'vue';
import {
  createPageInstance,
  fireHook,
  type OpeningAnimation,
  type PageInstance,
  type PageRow,
} from './page.ts';

export interface PageInfo {
  route: string;
  query: Record<string, string>;
}

export type Motion = { name: string; duration: number } | null;

export interface OpenOptions {
  /** Overrides the page table's opening animation for this opening. */
  animationType?: OpeningAnimation;
  animationDuration?: number;
}

export interface Navigation {
  /** The open pages, bottom first. */
  readonly stack: Readonly<ShallowRef<readonly PageInstance[]>>;
  /** Every live instance: the open pages and the tab roots kept alive behind them. */
  readonly alive: Readonly<ShallowRef<readonly PageInstance[]>>;
  /** How the next change of the top page moves (null: no animation). */
  readonly motion: Readonly<ShallowRef<Motion>>;
  openPage(url: string, options?: OpenOptions): Promise<void>;
  replacePage(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Closes `delta` pages (at least the first page stays). */
  back(delta?: number): Promise<void>;
  /** The user's back action (title bar arrow, browser back): a page's onBackPress answering true keeps it open. */
  pressBack(): Promise<void>;
  currentPages(): PageInfo[];
  /** The page on top of the stack, for the helpers that act on the current page. */
  currentPage(): PageInstance | undefined;
  /**
   * Puts the entry page (the first row of the table) on the stack, unless told the caller opens a page
   * itself, and starts following the browser's back button and page addresses.
   */
  start(options?: { openEntry?: boolean }): Promise<void>;
  /** The page address found in the hash when the navigation was created ("" when none); handed out once. */
  takeInitialHashUrl(): string;
  install(app: App): void;
}

export const NAVIGATION: InjectionKey<Navigation> = Symbol('navigation');

let installed: Navigation | null = null;

/** The navigation of the app: the one provided to the calling component, else the one installed last. */
export function useNavigation(): Navigation {
  const navigation = (getCurrentInstance() ? inject(NAVIGATION, null) : null) ?? installed;
  if (!navigation) throw new Error('navigation: none is installed');
  return navigation;
}

interface Target {
  row: PageRow;
  query: Record<string, string>;
}

export function createNavigation(table: readonly PageRow[]): Navigation {
  const stack = shallowRef<readonly PageInstance[]>([]);
  const alive = shallowRef<readonly PageInstance[]>([]);
  const motion = shallowRef<Motion>(null);

  const byPath = new Map(table.map((row) => [row.path, row]));
  const tabs = new Map<string, PageInstance>();
  let queue: Promise<unknown> = Promise.resolve();
  // Read before the first page replaces it in the address.
  let initialHashUrl: string | null = typeof location === 'undefined' ? '' : location.hash;
  let historyArmed = false;
  /** The hash the top page was last mirrored in; other hashes are addresses to open. */
  let mirroredHash = '';

  /** "/pages/a/b?x=1" (leading slash optional) to its row and query; rejects unknown pages. */
  function parseUrl(url: string): Target {
    if (typeof url !== 'string') throw new Error('navigation: the page address must be a text');
    const [path = '', search = ''] = url.trim().split(/\?(.*)/s, 2);
    const row = byPath.get(path.replace(/^\/+/, ''));
    if (!row) throw new Error(`navigation: no page "${path}"`);
    const query: Record<string, string> = {};
    for (const [key, value] of new URLSearchParams(search)) query[key] = value;
    return { row, query };
  }

  function parseable(url: string): boolean {
    try {
      parseUrl(url);
      return true;
    } catch {
      return false;
    }
  }

  async function newPage({ row, query }: Target): Promise<PageInstance> {
    if (!row.load) throw new Error(`navigation: page "${row.path}" is not built yet`);
    return createPageInstance(row, query, (await row.load()).default);
  }

  /** Runs navigation operations strictly one after another, whatever the outcome of the one before. */
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = queue.then(operation, operation);
    queue = result.catch(() => undefined);
    return result;
  }

  function top(): PageInstance | undefined {
    return stack.value[stack.value.length - 1];
  }

  function commit(next: PageInstance[], how: Motion): void {
    motion.value = how;
    stack.value = next;
    alive.value = [...new Set([...tabs.values(), ...next])];
    mirrorInAddress();
  }

  /** Pages opened with an animation of their own close with it too. */
  const openedWith = new WeakMap<PageInstance, PageRow['animation']>();

  function animationOf(page: PageInstance): PageRow['animation'] {
    return openedWith.get(page) ?? page.row.animation;
  }

  function forward(page: PageInstance): Motion {
    const animation = animationOf(page);
    return { name: `page-${animation.type}`, duration: animation.duration };
  }

  function backward(page: PageInstance): Motion {
    const animation = animationOf(page);
    return { name: `page-${animation.type}-back`, duration: animation.duration };
  }

  function unload(pages: readonly PageInstance[]): void {
    for (const page of [...pages].reverse()) {
      fireHook(page, 'onUnload');
      if (page.row.tab) tabs.delete(page.route);
    }
  }

  async function showAgain(page: PageInstance): Promise<void> {
    await nextTick();
    fireHook(page, 'onShow');
  }

  async function newEntry(target: Target): Promise<PageInstance> {
    const page = await newPage(target);
    if (target.row.tab) tabs.set(target.row.path, page);
    return page;
  }

  async function doSwitchTab(row: PageRow): Promise<void> {
    const current = top();
    if (current?.row.tab && current.route === row.path && stack.value.length === 1) return;
    const existing = tabs.get(row.path);
    const page = existing ?? (await newEntry({ row, query: {} }));
    const closing = stack.value.filter((item) => !item.row.tab);
    if (current?.row.tab) fireHook(current, 'onHide');
    unload(closing);
    commit([page], null);
    if (existing) await showAgain(page);
    else await page.ready;
  }

  function openPage(url: string, options: OpenOptions = {}): Promise<void> {
    return enqueue(async () => {
      const target = parseUrl(url);
      if (target.row.tab) return doSwitchTab(target.row);
      const page = await newEntry(target);
      if (options.animationType) {
        openedWith.set(page, {
          type: options.animationType,
          duration: options.animationDuration ?? target.row.animation.duration,
        });
      }
      const below = top();
      if (below) fireHook(below, 'onHide');
      commit([...stack.value, page], below ? forward(page) : null);
      await page.ready;
    });
  }

  function replacePage(url: string): Promise<void> {
    return enqueue(async () => {
      const target = parseUrl(url);
      if (target.row.tab) return doSwitchTab(target.row);
      const page = await newEntry(target);
      const closing = top();
      if (closing) unload([closing]);
      commit([...stack.value.slice(0, -1), page], closing ? forward(page) : null);
      await page.ready;
    });
  }

  function relaunch(url: string): Promise<void> {
    return enqueue(async () => {
      const target = parseUrl(url);
      const page = await newPage(target.row.tab ? { row: target.row, query: {} } : target);
      unload([...new Set([...tabs.values(), ...stack.value])]);
      tabs.clear();
      if (target.row.tab) tabs.set(target.row.path, page);
      commit([page], null);
      await page.ready;
    });
  }

  function switchTab(url: string): Promise<void> {
    return enqueue(async () => {
      const { row } = parseUrl(url);
      if (!row.tab) throw new Error(`navigation: "${row.path}" is not a tab`);
      await doSwitchTab(row);
    });
  }

  function back(delta = 1): Promise<void> {
    return enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.value.length - 1);
      if (count <= 0) return;
      const closing = stack.value.slice(-count);
      unload(closing);
      const remaining = stack.value.slice(0, -count);
      // 1 ≤ count < the stack's length: both parts hold a page.
      commit(remaining, backward(closing.at(-1)!));
      await showAgain(remaining.at(-1)!);
    });
  }

  function pressBack(): Promise<void> {
    const current = top();
    if (!current || stack.value.length < 2) return Promise.resolve();
    if (fireHook(current, 'onBackPress', { from: 'backbutton' }).some((answer) => answer === true)) {
      return Promise.resolve();
    }
    return back(1);
  }

  function hashOf(page: PageInstance): string {
    const query = new URLSearchParams(page.query).toString();
    return `#/${page.route}${query ? `?${query}` : ''}`;
  }

  function addressWith(hash: string): string {
    return location.pathname + location.search + hash;
  }

  /**
   * The address shows the top page. While a page can go back, one extra history entry lies on top,
   * so the browser's back button lands on the entry below it and we go back one page instead.
   */
  function mirrorInAddress(): void {
    const current = top();
    if (!current) return;
    mirroredHash = hashOf(current);
    const address = addressWith(mirroredHash);
    history.replaceState({ cyws: 'page' }, '', address);
    if (stack.value.length > 1 && !historyArmed) {
      history.pushState({ cyws: 'guard' }, '', address);
      historyArmed = true;
    }
  }

  function onPopState(event: PopStateEvent): void {
    // Only our own entries are the back button; a new address is handled as a hash change.
    if (!(event.state as { cyws?: string } | null)?.cyws || !historyArmed) return;
    historyArmed = false;
    void pressBack().then(() => mirrorInAddress());
  }

  /** A page address typed or followed while the app runs opens that page (once, however often it is reported). */
  function onHashChange(): void {
    if (location.hash === mirroredHash) return;
    const url = location.hash.replace(/^#/, '');
    mirroredHash = location.hash;
    historyArmed = false;
    if (url.startsWith('/pages/') && parseable(url)) void openPage(url).catch(() => mirrorInAddress());
    else mirrorInAddress();
  }

  const navigation: Navigation = {
    stack,
    alive,
    motion,
    openPage,
    replacePage,
    relaunch,
    switchTab,
    back,
    pressBack,
    currentPages: () => stack.value.map((page) => ({ route: page.route, query: { ...page.query } })),
    currentPage: top,
    start({ openEntry = true } = {}) {
      window.removeEventListener('popstate', onPopState);
      window.addEventListener('popstate', onPopState);
      window.removeEventListener('hashchange', onHashChange);
      window.addEventListener('hashchange', onHashChange);
      const entry = table[0];
      return openEntry && entry ? relaunch(entry.path) : Promise.resolve();
    },
    takeInitialHashUrl() {
      const hash = (initialHashUrl ?? '').replace(/^#/, '');
      initialHashUrl = null;
      return hash.startsWith('/pages/') && parseable(hash) ? hash : '';
    },
    install(app) {
      app.provide(NAVIGATION, navigation);
      installed = navigation;
    },
  };
  return navigation;
}
