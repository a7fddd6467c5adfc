/**
 * Page life-cycle composables and the helpers that act on the current page.
 * Handlers belong to the page the calling component is rendered in and go away with that component.
 */
import { getCurrentInstance, inject, nextTick, onUnmounted } from 'vue';
import { addHook, beginRefresh, PAGE, type PageHook, type PageInstance } from './page.ts';
import { useNavigation } from './navigation.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(hook: PageHook, handler: (...args: any[]) => unknown): void {
  const page = getCurrentInstance() ? inject(PAGE, null) : null;
  if (!page) {
    console.warn(`${hook} is used outside a page; the handler will never run`);
    return;
  }
  const remove = addHook(page, hook, handler);
  onUnmounted(remove);
}

export const onLoad = (handler: (query: Record<string, string>) => void) => register('onLoad', handler);
export const onShow = (handler: () => void) => register('onShow', handler);
export const onReady = (handler: () => void) => register('onReady', handler);
export const onHide = (handler: () => void) => register('onHide', handler);
export const onUnload = (handler: () => void) => register('onUnload', handler);
export const onPullDownRefresh = (handler: () => void) => register('onPullDownRefresh', handler);
export const onReachBottom = (handler: () => void) => register('onReachBottom', handler);
/** Answering true keeps the page open when the user goes back. */
export const onBackPress = (handler: (event: { from: string }) => boolean | void) =>
  register('onBackPress', handler);

function withCurrent(action: (page: PageInstance) => void): void {
  const page = useNavigation().currentPage();
  if (page) action(page);
}

/** Ends the pull-down refresh of the current page. */
export function stopPullDownRefresh(): void {
  withCurrent((page) => (page.refreshing.value = false));
}

/** Starts the pull-down refresh of the current page as if the user had pulled. */
export function startPullDownRefresh(): void {
  withCurrent(beginRefresh);
}

export function setNavigationBarTitle(title: string): void {
  withCurrent((page) => (page.title.value = String(title)));
}

export function pageScrollTo(top: number): Promise<void> {
  const page = useNavigation().currentPage();
  return nextTick(() => {
    page?.scroller?.scrollTo({ top, behavior: 'smooth' });
  });
}
