/**
 * The navigation stack over the page table. Operations run one after another in the order issued; each
 * settles once its page is on screen. Tab roots are created once and kept alive until a relaunch; other
 * pages are created when opened and destroyed when closed. The top page is mirrored in the address hash.
 */
import { defineComponent, h, markRaw, nextTick, shallowRef, type Component } from 'vue';
import { findPage, pages, type OpeningAnimation, type PageRow } from '../pages.ts';
import { createPageInstance, fireHook, type PageInstance } from './page.ts';
import PageFrame from './PageFrame.vue';

export interface PageInfo {
  route: string;
  query: Record<string, string>;
}

export interface StackEntry {
  page: PageInstance;
  /** A component named after the instance, so KeepAlive keeps exactly the instances that are open. */
  host: Component;
}

export type Motion = { name: string; duration: number } | null;

/** The open pages, bottom first. */
export const stack = shallowRef<StackEntry[]>([]);
/** Every live instance: the open pages and the tab roots kept alive behind them. */
export const alive = shallowRef<StackEntry[]>([]);
/** How the next change of the top page moves (null: no animation). */
export const motion = shallowRef<Motion>(null);

const tabs = new Map<string, StackEntry>();
let queue: Promise<unknown> = Promise.resolve();
// Read before the first page replaces it in the address.
let initialHashUrl: string | null = typeof location === 'undefined' ? '' : location.hash;
let historyArmed = false;
/** The hash the top page was last mirrored in; other hashes are addresses to open. */
let mirroredHash = '';

function hostName(page: PageInstance): string {
  return `page-${page.id}`;
}

function makeEntry(page: PageInstance): StackEntry {
  const host = defineComponent({ name: hostName(page), setup: () => () => h(PageFrame, { page }) });
  return { page, host: markRaw(host) };
}

interface Target {
  row: PageRow;
  query: Record<string, string>;
}

/** "/pages/a/b?x=1" (leading slash optional) to its row and query; rejects unknown pages. */
function parseUrl(url: string): Target {
  if (typeof url !== 'string') throw new Error('navigation: the page address must be a text');
  const [path, search = ''] = url.trim().split(/\?(.*)/s, 2);
  const row = findPage(path);
  if (!row) throw new Error(`navigation: no page "${path}"`);
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { row, query };
}

async function loadComponent(row: PageRow): Promise<Component> {
  if (!row.load) throw new Error(`navigation: page "${row.path}" is not built yet`);
  return (await row.load()).default;
}

/** Runs navigation operations strictly one after another, whatever the outcome of the one before. */
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

function top(): StackEntry | undefined {
  return stack.value[stack.value.length - 1];
}

function commit(next: StackEntry[], how: Motion): void {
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

function unload(entries: StackEntry[]): void {
  for (const entry of [...entries].reverse()) {
    fireHook(entry.page, 'onUnload');
    if (entry.page.row.tab) tabs.delete(entry.page.route);
  }
}

async function showAgain(entry: StackEntry): Promise<void> {
  await nextTick();
  fireHook(entry.page, 'onShow');
}

async function newEntry({ row, query }: Target): Promise<StackEntry> {
  const entry = makeEntry(createPageInstance(row, query, await loadComponent(row)));
  if (row.tab) tabs.set(row.path, entry);
  return entry;
}

async function doSwitchTab(row: PageRow): Promise<void> {
  const current = top();
  if (current?.page.row.tab && current.page.route === row.path && stack.value.length === 1) return;
  const existing = tabs.get(row.path);
  const entry = existing ?? (await newEntry({ row, query: {} }));
  const closing = stack.value.filter((item) => !item.page.row.tab);
  if (current?.page.row.tab) fireHook(current.page, 'onHide');
  unload(closing);
  commit([entry], null);
  if (existing) await showAgain(entry);
  else await entry.page.ready;
}

export interface OpenOptions {
  /** Overrides the page table's opening animation for this opening. */
  animationType?: OpeningAnimation;
  animationDuration?: number;
}

export function openPage(url: string, options: OpenOptions = {}): Promise<void> {
  return enqueue(async () => {
    const target = parseUrl(url);
    if (target.row.tab) return doSwitchTab(target.row);
    const entry = await newEntry(target);
    if (options.animationType) {
      openedWith.set(entry.page, {
        type: options.animationType,
        duration: options.animationDuration ?? target.row.animation.duration,
      });
    }
    const below = top();
    if (below) fireHook(below.page, 'onHide');
    commit([...stack.value, entry], below ? forward(entry.page) : null);
    await entry.page.ready;
  });
}

export function replacePage(url: string): Promise<void> {
  return enqueue(async () => {
    const target = parseUrl(url);
    if (target.row.tab) return doSwitchTab(target.row);
    const entry = await newEntry(target);
    const closing = top();
    if (closing) unload([closing]);
    commit([...stack.value.slice(0, -1), entry], closing ? forward(entry.page) : null);
    await entry.page.ready;
  });
}

export function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const target = parseUrl(url);
    const component = await loadComponent(target.row);
    const closing = [...new Set([...tabs.values(), ...stack.value])];
    unload(closing);
    tabs.clear();
    const entry = makeEntry(createPageInstance(target.row, target.row.tab ? {} : target.query, component));
    if (target.row.tab) tabs.set(target.row.path, entry);
    commit([entry], null);
    await entry.page.ready;
  });
}

export function switchTab(url: string): Promise<void> {
  return enqueue(async () => {
    const { row } = parseUrl(url);
    if (!row.tab) throw new Error(`navigation: "${row.path}" is not a tab`);
    await doSwitchTab(row);
  });
}

/** Closes `delta` pages (at least the first page stays). */
export function back(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), stack.value.length - 1);
    if (count <= 0) return;
    const closing = stack.value.slice(-count);
    unload(closing);
    const remaining = stack.value.slice(0, -count);
    commit(remaining, backward(closing[closing.length - 1].page));
    await showAgain(remaining[remaining.length - 1]);
  });
}

/** The user's back action (title bar arrow, browser back): a page's onBackPress answering true keeps it open. */
export function pressBack(): Promise<void> {
  const current = top();
  if (!current || stack.value.length < 2) return Promise.resolve();
  if (fireHook(current.page, 'onBackPress', { from: 'backbutton' }).some((answer) => answer === true)) {
    return Promise.resolve();
  }
  return back(1);
}

export function currentPages(): PageInfo[] {
  return stack.value.map(({ page }) => ({ route: page.route, query: { ...page.query } }));
}

/** The page on top of the stack, for the helpers that act on the current page. */
export function currentPage(): PageInstance | undefined {
  return top()?.page;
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
  mirroredHash = hashOf(current.page);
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

/**
 * Puts the entry page (the first row of the table) on the stack, unless told the caller opens a page itself,
 * and starts following the browser's back button and page addresses.
 */
export function startNavigation({ openEntry = true }: { openEntry?: boolean } = {}): Promise<void> {
  window.removeEventListener('popstate', onPopState);
  window.addEventListener('popstate', onPopState);
  window.removeEventListener('hashchange', onHashChange);
  window.addEventListener('hashchange', onHashChange);
  return openEntry ? relaunch(pages[0].path) : Promise.resolve();
}

function parseable(url: string): boolean {
  try {
    parseUrl(url);
    return true;
  } catch {
    return false;
  }
}

/** The page address found in the hash when the app started ("" when none); handed out once. */
export function takeInitialHashUrl(): string {
  const hash = (initialHashUrl ?? '').replace(/^#/, '');
  initialHashUrl = null;
  return hash.startsWith('/pages/') && parseable(hash) ? hash : '';
}
