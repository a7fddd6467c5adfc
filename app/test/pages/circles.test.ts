/*
 * Drives the circle page, the circle search and the circle square in the mounted app, with
 * scripted backend answers in place of the network. The app is mounted once for the file, and the
 * tests navigate within it after the recorded calls, the answers and the storage have been reset.
 * A test scripts its answers before the step that requests them, then lets the page settle and
 * reads the DOM, the sent requests and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
// The modal answers "cancel" by default, which the leaving test relies on.
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

const circle = {
  id: 7,
  title: '辟谣交流圈',
  logo: 'l.png',
  descs: '简介',
  newsNum: 1,
  orgImg: '',
  orgName: '省卫健委',
};
/**
 * The post carries three comments but a count of 5, so the test can tell the two shown, the three
 * delivered and the total apart.
 */
const post = {
  id: 30,
  headImg: '',
  orgName: '省卫健委',
  updatedAt: '2026-12-01',
  title: '帖子',
  thumbNum: 2,
  commentNum: 5,
  commentList: [1, 2, 3].map((n) => ({ username: `读者${n}`, content: `评论${n}` })),
};

beforeEach(() => {
  // This clears the recorded calls but keeps the mock implementations, so the modal goes on
  // answering.
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
});
// Restored here and not at the end of the test, so that a failed assertion can't leave fake timers
// to the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The answer is set before the page opens, since the page requests its details on opening. The
 * type of `isJoin` admits 0 for a circle not joined and 1 for a joined one.
 */
async function openCircle(isJoin: 0 | 1) {
  backend.on('app/Interflow/circleDetails', { circle, newsList: [post], isJoin });
  await nav.relaunch('/pages/personal/index');
  await nav.openPage('/pages/xiangMei/circle?id=7');
  await settle();
  return topPage();
}

const joinButton = (page: HTMLElement) => page.querySelector<HTMLElement>('.circle__join')!;

describe('circle page', () => {
  it('shows the first two comments and the count in the footer', async () => {
    const page = await openCircle(0);
    expect([...page.querySelectorAll('.circle__comment')].map((c) => c.textContent?.trim())).toEqual([
      '读者1：评论1',
      '读者2：评论2',
    ]);
    expect(page.querySelector('.circle__more')?.textContent).toBe('查看全部5条评论>>');
  });

  it('joins, reloads the details and says "加入成功" 500 ms after the answer', async () => {
    const page = await openCircle(0);
    // Faked only after the page is open but before the click, so the toast's delay runs on the
    // clock the test moves.
    vi.useFakeTimers();
    // The reload after joining must find the new state, so the answer is replaced before the
    // click.
    backend.on('app/Interflow/circleDetails', { circle, newsList: [post], isJoin: 1 });
    joinButton(page).click();
    await settle();
    // The id is the string '7' because it comes from the page's URL, not from the circle record,
    // where it is a number.
    expect(backend.callsTo('app/Interflow/joinCircle').map((c) => c.data)).toEqual([
      { type: 1, circleId: '7' },
    ]);
    // One request from opening the page and one from the reload after joining.
    expect(backend.callsTo('app/Interflow/circleDetails')).toHaveLength(2);
    expect(joinButton(page).textContent?.trim()).toBe('已加入');
    vi.advanceTimersByTime(499);
    expect(toastTexts(ui.showToast)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTexts(ui.showToast)).toEqual(['加入成功']);
  });

  it('asks before leaving; cancelling sends nothing', async () => {
    const page = await openCircle(1);
    joinButton(page).click();
    await settle();
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '退出圈子，将无法参与互动和收到相关信息', showCancel: true }),
    );
    expect(backend.callsTo('app/Interflow/joinCircle')).toEqual([]);
  });
});

describe('circle search', () => {
  it('keeps the earlier results and the typed text when a search finds nothing', async () => {
    await nav.relaunch('/pages/personal/index');
    await nav.openPage('/pages/xiangMei/search');
    await settle();
    const page = topPage();
    const input = page.querySelector<HTMLInputElement>('input')!;
    // Types the text, reports it with an input event and submits it with Enter. A search that
    // finds something empties the field; one that finds nothing leaves the text in place.
    const search = async (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await settle();
    };
    backend.on('app/Interflow/circleSearch', {
      circleList: [{ id: 7, title: '辟谣交流圈', logo: '', descs: '' }],
    });
    await search('辟谣');
    expect(input.value).toBe('');
    backend.on('app/Interflow/circleSearch', { circleList: [] });
    await search('没有');
    expect(toastTexts(ui.showToast)).toEqual(['暂无数据']);
    expect(input.value).toBe('没有');
    expect([...page.querySelectorAll('.csearch__title')].map((t) => t.textContent)).toEqual(['辟谣交流圈']);
  });
});

describe('circle square', () => {
  it('shows the search field on the tab named "全部圈子" whatever its id, and no rows on a tab other than 1 or 2', async () => {
    // The tab named "全部圈子" has id 5 here and comes with one circle. The search field must
    // therefore follow the name, while the rows follow the id: the circle under id 5 is not drawn.
    backend.on('app/Interflow/homePageList', {
      hideList: [
        { id: 5, name: '全部圈子' },
        { id: 2, name: '我的圈子' },
      ],
      list: [
        { id: 5, itemlist: [{ id: 7, title: '辟谣交流圈', logo: '', descs: '' }] },
        { id: 2, itemlist: [{ circleId: 8, circleLogo: '', circleName: '防诈骗互助', descs: '' }] },
      ],
    });
    await nav.relaunch('/pages/personal/index');
    await nav.openPage('/pages/xiangMei/index');
    await settle();
    const page = topPage();
    const lists = [...page.querySelectorAll<HTMLElement>('.square__list')];
    expect(lists[0]?.querySelector('input')?.placeholder).toBe('搜索圈子');
    expect(lists[0]?.querySelectorAll('.square__row')).toHaveLength(0);
  });
});
