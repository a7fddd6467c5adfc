// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Both factories hand out objects from detailsHarness.ts. The import further down yields the same
// module instance, so scripts set through `h` reach the app's calls.
vi.mock('../../src/platform/http.ts', async () => (await import('./detailsHarness.ts')).http);
vi.mock('../../src/platform/ui.ts', async () => (await import('./detailsHarness.ts')).ui);

const h = await import('./detailsHarness.ts');
const { find, findAll, open, settle, tap, texts, top } = await import('./searchSetup.ts');
const { clearStorage } = await import('../../src/platform/storage.ts');

const SEARCH = 'app/homePage/search';
const NEWS = 'app/homePage/searchNewsRefresh';
const VIDEOS = 'app/homePage/searchVideoRefresh';

/**
 * The id is the length of the title, so '新闻' gets 2, the id expected when a result is opened. It
 * is not unique: N1-1 and N1-2 both get 4, so the tests tell rows apart by title.
 */
const news = (title: string) => ({
  id: title.length,
  title,
  introImgType: 0,
  introImg: [],
  isNews: 1,
  userType: 3,
  orgName: '澄言卫士',
  publishedTime: '2026-12-20 08:00:00',
  createdAt: '2026-12-20 08:00:00',
  browseNum: 1,
  commentNum: 0,
});
const video = (title: string) => ({
  showImg: 'cover.jpg',
  link: 'v.mp4',
  title,
  orgName: '澄言卫士',
  createdAt: '2026-12-20 08:00:00',
  isTops: 0,
});
/** A page's rows named after the operation and the page asked for, so each row tells where it came from. */
const pageOf = (kind: string, data: Record<string, unknown>) =>
  [1, 2].map((n) => `${kind}${String(data.curPage)}-${n}`);

beforeEach(() => {
  // Switched on before any page opens, so the timers of the pages run on the clock that the tests
  // advance.
  vi.useFakeTimers();
  h.resetBackend();
  clearStorage();
  // The keyword becomes part of the title: searching for 谣言 gives 新闻谣言, and the empty keyword
  // gives plain 新闻. One reply fills both tabs.
  h.reply(SEARCH, (data) => ({
    code: 200,
    newsLiset: [news(`新闻${String(data.keyword)}`)],
    videoList: [video(`视频${String(data.keyword)}`)],
    thirdAppList: [],
  }));
  h.reply(NEWS, (data) => ({ code: 200, newsLiset: pageOf('N', data).map(news) }));
  h.reply(VIDEOS, (data) => ({ code: 200, videoList: pageOf('V', data).map(video) }));
});
afterEach(async () => {
  // Lets timers still pending from the test run out on the fake clock, so that none is left behind
  // when the real one returns.
  await vi.advanceTimersByTimeAsync(10000);
  vi.useRealTimers();
});

/**
 * Looked up anew at each use, because a tab change moves the `aria-hidden` mark to the other pane.
 */
const shownPane = () => find('.sh-swipers__pane[aria-hidden="false"]')!;
/**
 * Tied to the first pane rather than the shown one, so the news can be read while the videos are
 * in front.
 */
const newsTitles = () => texts('.sh-swipers__pane:first-child .sh-card__title');
const videoTitles = () => texts('.sh-vedio__title');

/** The shown list reaches its end; bottoms closer than the list's throttle would be dropped. */
async function reachBottom(): Promise<void> {
  const list = shownPane().querySelector<HTMLElement>('.sh-swipers__list')!;
  // jsdom does no layout and reports zero sizes. With 2000 and 600 the end is reached at scrollTop
  // 1400, since 1400 + 600 = 2000.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  // An earlier call leaves the list at 1400. Starting from 0 makes every call a real downward
  // movement.
  list.scrollTop = 0;
  list.dispatchEvent(new Event('scroll'));
  list.scrollTop = 1400;
  list.dispatchEvent(new Event('scroll'));
  await settle(1000);
}

async function pullDown(): Promise<void> {
  // Puts the list at its top, where a pull can mean a refresh; after reachBottom() it would still
  // stand at its end.
  shownPane().querySelector<HTMLElement>('.sh-swipers__list')!.scrollTop = 0;
  const stack = find('.sh-swipers__stack')!;
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A negative y stands for a lifted finger and gives an empty touch list. The events are plain
    // ones with `touches` attached.
    Object.assign(event, { touches: y < 0 ? [] : [{ clientX: 100, clientY: y }] });
    stack.dispatchEvent(event);
  };
  // The finger moves straight down from 100 to 300, a pull of 200 px in two moves with x
  // unchanged.
  touch('touchstart', 100);
  touch('touchmove', 110);
  touch('touchmove', 300);
  touch('touchend', -1);
  await settle();
}

async function showTab(title: string): Promise<void> {
  const label = findAll('.sh-swipers__label').find((el) => el.textContent?.trim() === title);
  await tap(label!);
  // Advances the clock far enough for the tab change to take effect before the next step asks for
  // the shown pane.
  await settle(600);
}

const refresher = () => shownPane().querySelector('.sh-swipers__hint')?.textContent;

async function openSearch(): Promise<void> {
  await open('/pages/index/search');
  // Forgets the search made on opening, so tests count only the calls they cause.
  h.sent.length = 0;
}

describe('search', () => {
  it('searches with the empty keyword on opening and shows both tabs, news first', async () => {
    await open('/pages/index/search');
    expect(h.sent.map((c) => [c.path, c.data])).toEqual([[SEARCH, { keyword: '' }]]);
    expect(texts('.sh-swipers__label')).toEqual(['新闻', '视频']);
    expect(newsTitles()).toEqual(['新闻']);
    await showTab('视频');
    expect(videoTitles()).toEqual(['视频']);
    // Still the one call from opening: the second tab shows rows that were already delivered and
    // fetches nothing.
    expect(h.sent).toHaveLength(1);
  });

  it('pages each tab with its own operation over one paging record that a tab change resets', async () => {
    await openSearch();
    // Each step names the operation and page it must request, or null for no call. The news reach
    // page 3, yet the videos start at 2 because the tab change resets the shared page number.
    // Returning to the news resets it again, so page 2 is requested a second time. A refresh asks
    // for page 1, and the next bottom continues with 2.
    const steps: [string, () => Promise<void>, [string, number] | null][] = [
      ['news bottom', reachBottom, [NEWS, 2]],
      ['news bottom', reachBottom, [NEWS, 3]],
      ['to videos', () => showTab('视频'), null],
      ['video bottom', reachBottom, [VIDEOS, 2]],
      ['back to news', () => showTab('新闻'), null],
      ['news bottom', reachBottom, [NEWS, 2]],
      ['news refresh', pullDown, [NEWS, 1]],
      ['news bottom', reachBottom, [NEWS, 2]],
    ];
    for (const [step, act, call] of steps) {
      const before = h.sent.length;
      await act();
      const made = h.sent.slice(before).map((c) => [c.path, Number(c.data.curPage)]);
      // The step name is passed as the message, so a failure tells which of the eight steps broke.
      expect(made, step).toEqual(call ? [call] : []);
      if (call) expect(h.sent.at(-1)?.data, step).toMatchObject({ pageSize: 10, keyword: '' });
    }
    // The refresh emptied the news alone; the videos kept what they had.
    expect(newsTitles()).toEqual(['N1-1', 'N1-2', 'N2-1', 'N2-2']);
    expect(videoTitles()).toEqual(['视频', 'V2-1', 'V2-2']);
  });

  it('says "没有更多数据了" for an empty page, keeps the list and asks for the following page next time', async () => {
    await openSearch();
    h.reply(NEWS, { code: 200, newsLiset: [] });
    await reachBottom();
    await reachBottom();
    expect(h.toastTitles()).toEqual(['没有更多数据了', '没有更多数据了']);
    // The page number advances even when a page came back empty: 2 is followed by 3, not by 2
    // again.
    expect(h.callsTo(NEWS).map((c) => c.data.curPage)).toEqual([2, 3]);
    expect(newsTitles()).toEqual(['新闻']);
  });

  it('ends the refresh 500 ms after the call is sent, whether or not it was answered', async () => {
    await openSearch();
    // Keeps the request unanswered until release(), so that the end of the refresh cannot be
    // caused by a reply.
    h.hold(NEWS);
    await pullDown();
    expect(refresher()).toBe('正在刷新');
    // At 499 ms the hint still says refreshing and one millisecond later it is back to its idle
    // text, although no answer has come.
    await settle(499);
    expect(refresher()).toBe('正在刷新');
    await settle(1);
    expect(refresher()).toBe('下拉刷新');
    // The late answer is still used: its rows appear after the hint has already gone back.
    h.release(NEWS);
    await settle();
    expect(newsTitles()).toEqual(['N1-1', 'N1-2']);
  });

  it('leaves the results of the last search when the input is cleared; the confirm key searches again', async () => {
    await openSearch();
    const input = find('.search__input') as HTMLInputElement;
    input.value = '谣言';
    input.dispatchEvent(new Event('input'));
    await settle();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(newsTitles()).toEqual(['新闻谣言']);
    await reachBottom();
    expect(h.sent.map((c) => [c.path, c.data.curPage, c.data.keyword])).toEqual([
      [SEARCH, undefined, '谣言'],
      [NEWS, 2, '谣言'],
    ]);

    await tap('.search__clear');
    expect(input.value).toBe('');
    expect(find('.search__clear')).toBeNull();
    // Emptying the input sends nothing; the two calls are the search and its second page.
    expect(h.sent).toHaveLength(2);
    expect(newsTitles()).toEqual(['新闻谣言', 'N2-1', 'N2-2']);

    // A new search starts over from page 1 of its own results.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    await reachBottom();
    // Skips the two earlier calls. Page 2 follows the new search, where the old numbering would
    // have gone on to 3.
    expect(h.sent.slice(2).map((c) => [c.path, c.data.curPage])).toEqual([
      [SEARCH, undefined],
      [NEWS, 2],
    ]);
  });

  it('opens a news result with the news tab as its channel', async () => {
    await openSearch();
    await tap(shownPane().querySelector<HTMLElement>('.sh-card')!);
    // The hash is decoded because the channel name is percent-encoded in the address.
    expect(decodeURIComponent(location.hash)).toBe('#/pages/weiShi/details?id=2&scoped=新闻');
    expect(top().textContent).toBe('pages/weiShi/details');
  });

  it('goes back one page with "取消"', async () => {
    await openSearch();
    await tap(findAll('.search__cancel')[0]!);
    expect(location.hash).toBe('#/pages/index/index');
  });
});
