/*
 * Covers the community pages: the grade groups, the follow lists and a user's home page. The
 * helpers that pick members, loaders and titles are called directly; the pages run in the app,
 * mounted once, against scripted answers. Where an action changes what the backend holds, the
 * answer is a function over a local variable, so the page's reload sees the new state. Tests start
 * as a guest, and those that need a login store a credential before the step that depends on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
// The modal confirms by default. The deletion test below presses a button in a dialog on the page
// instead, which this mock does not cover.
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { startPullDownRefresh } = await import('../../src/platform/lifecycle.ts');
const { membersOfTab, maskMembers } = await import('../../src/pages/weiShi/community.ts');
const { followLoader, followTitle } = await import('../../src/pages/weiShi/follows.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

const member = (id: number, username: string, gradeName = '见习卫士') => ({
  id,
  userType: 1,
  headImg: '',
  username,
  gradeName,
});

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  // This also drops the credential, so a login from one test does not reach the next.
  clearStorage();
});

async function open(url: string) {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage(url);
  await settle();
  return topPage();
}
/** Scrolls the top page to its bottom (away and back, so that every call reaches it anew). */
async function reachBottom() {
  const scroller = topPage().querySelector<HTMLElement>('.cy-page__body')!;
  // The test DOM has no layout, so the height is set by hand: 10000 puts the bottom far away, 0
  // brings it within reach. The property must be configurable, or the second definition would
  // throw.
  for (const height of [10000, 0]) {
    Object.defineProperty(scroller, 'scrollHeight', { value: height, configurable: true });
    scroller.dispatchEvent(new Event('scroll'));
  }
  await settle();
}
async function pullDown() {
  startPullDownRefresh();
  await settle();
}
const texts = (page: HTMLElement, selector: string) =>
  [...page.querySelectorAll(selector)].map((el) => el.textContent?.trim());

describe('grade groups', () => {
  it('merges the groups of a tab in list order and masks only 11-digit mobile numbers', () => {
    // Id 1 occurs twice, to show that both groups are merged, and id 9 belongs to none of the tabs
    // asked for.
    const groups = [
      { id: 1, gradeName: '金牌卫士', djlist: [member(1, '13812345678', '金牌卫士')] },
      { id: 2, gradeName: '见习卫士', djlist: [member(2, '1381234567')] },
      { id: 1, gradeName: '见习卫士', djlist: [member(3, '138123456789'), member(4, '张三')] },
      { id: 9, gradeName: '见习卫士', djlist: [member(5, '无人的分组')] },
    ];
    // Masking changes the groups in place; the result is read from the same array below.
    maskMembers(groups);
    // 13812345678 has 11 digits and loses its middle four. The number with 12 digits here and the
    // one with 10 under tab 2 stay as they are.
    expect(membersOfTab(groups, '1').map((m) => [m.id, m.username])).toEqual([
      [1, '138****5678'],
      [3, '138123456789'],
      [4, '张三'],
    ]);
    // The tab id may be a number or a string: "1" above and 2 here both match numeric group ids.
    expect(membersOfTab(groups, 2).map((m) => m.username)).toEqual(['1381234567']);
    expect(membersOfTab(groups, 3)).toEqual([]);
  });

  it('masks the grade list but shows search results as they come, and an empty search reloads page 1', async () => {
    // A function builds new rows for each request, so masking the rows of one answer can't alter
    // the next. The search below returns the same number, which leaves the masking as the only
    // difference.
    backend.on('app/weishiLeague/getGradelist', () => ({
      typelist: [{ id: 1, select: '热心网友', val: 1 }],
      list: [{ id: 1, gradeName: '见习卫士', djlist: [member(1, '13812345678')] }],
    }));
    backend.on('app/weishiLeague/getSearchList', () => ({
      list: [{ id: 1, gradeName: '见习卫士', djlist: [member(1, '13812345678')] }],
    }));
    await nav.switchTab('/pages/weiShi/index');
    await settle();
    const page = topPage();
    expect(texts(page, '.weishi__name')).toEqual(['138****5678']);
    expect(backend.callsTo('app/weishiLeague/getGradelist').at(-1)!.data).toEqual({
      username: '',
      curPage: 1,
      pageSize: 10,
    });

    const input = page.querySelector<HTMLInputElement>('.weishi__input')!;
    input.value = '138';
    input.dispatchEvent(new Event('input'));
    // The search runs on the form's submit event; the input event before it only hands over the
    // text.
    input.form!.dispatchEvent(new Event('submit'));
    await settle();
    expect(texts(page, '.weishi__name')).toEqual(['13812345678']);

    input.value = '';
    input.dispatchEvent(new Event('input'));
    // The earlier requests are dropped, so the checks below see just what the empty search sends.
    backend.calls.length = 0;
    input.form!.dispatchEvent(new Event('submit'));
    await settle();
    expect(backend.callsTo('app/weishiLeague/getSearchList')).toEqual([]);
    expect(backend.callsTo('app/weishiLeague/getGradelist').map((c) => c.data)).toEqual([
      { username: '', curPage: 1, pageSize: 10 },
    ]);
  });
});

describe('follow list', () => {
  // In these cases a `uid` without a filled `type` selects the lists of another user, and the rest
  // load the viewer's own. The id 2 stands for followers and 1 for followed users; `val` can take
  // the place of `id`, and an empty query means the viewer's own follows.
  it.each([
    [{ id: '1', uid: '7' }, 'app/weishiLeague/getMyFollow', '我关注的人'],
    [{ id: '2', uid: '7', type: '' }, 'app/weishiLeague/getUserFollow', '关注我的人'],
    [{ id: '1', type: '1' }, 'app/personal/getMyFollow', '我关注的人'],
    [{ id: '2', type: '1' }, 'app/personal/getUserFollow', '关注我的人'],
    [{ val: '2' }, 'app/personal/getUserFollow', '关注我的人'],
    [{}, 'app/personal/getMyFollow', '我关注的人'],
  ])('%o loads through %s, titled %s', (query, loader, title) => {
    expect(followLoader(query)).toBe(loader);
    expect(followTitle(query)).toBe(title);
  });

  it('sends the user of someone else’s list and marks followers read when opened from the messages', async () => {
    backend.on('app/weishiLeague/getUserFollow', { list: [{ id: 3, headImg: '', username: '甲' }] });
    const page = await open('/pages/weiShi/focus?id=2&uid=7');
    expect(backend.callsTo('app/weishiLeague/getUserFollow').map((c) => c.data)).toEqual([
      { userId: '7', curPage: 1, pageSize: 10 },
    ]);
    expect(texts(page, '.focus__name')).toEqual(['甲']);
    // One row is less than the page size of 10, so the list counts as ended.
    expect(texts(page, '.load-more')).toEqual(['没有更多了']);

    await open('/pages/weiShi/focus?val=2');
    // Exactly one call after both openings: the first one, for another user's list, marked nothing
    // as read.
    expect(backend.callsTo('app/personal/updateRead').map((c) => c.data)).toEqual([{ type: 2 }]);
  });

  it('appends each next page of the own follows, ignores an answer without code 200, and shows the empty picture', async () => {
    // Makes n users with consecutive ids: users(11, 3) gives 11, 12 and 13, which follow on from
    // the first ten.
    const users = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: from + i, headImg: '', username: `用户${from + i}` }));
    let answer: Record<string, unknown> = { list: users(1, 10) };
    // The variable is read when a request arrives, so assigning to it changes the next answer.
    backend.on('app/personal/getMyFollow', () => answer);
    const page = await open('/pages/weiShi/focus');
    expect(page.querySelectorAll('.focus__row')).toHaveLength(10);
    answer = { list: users(11, 3) };
    await reachBottom();
    expect(page.querySelectorAll('.focus__row')).toHaveLength(13);
    // The follow list asks again at every bottom; a refused answer adds nothing.
    answer = { code: 201, list: users(99, 2) };
    await reachBottom();
    // Page 3 is requested although page 2 brought only 3 of 10 rows. Its answer holds two users,
    // but code 201 keeps them out, so 13 rows remain.
    expect(backend.callsTo('app/personal/getMyFollow').map((c) => c.data.curPage)).toEqual([1, 2, 3]);
    expect(page.querySelectorAll('.focus__row')).toHaveLength(13);

    // Pulling down replaces the rows instead of adding to them: the empty answer must clear all
    // 13.
    answer = { list: [] };
    await pullDown();
    expect(page.querySelectorAll('.focus__row')).toHaveLength(0);
    expect(page.querySelector('.sh-empty')).not.toBeNull();
  });
});

describe('user home page', () => {
  // The overrides come last, so a test can replace a single field of the record.
  const card = (overrides = {}) => ({
    id: 7,
    headImg: '',
    username: '卫士甲',
    userType: 1,
    gradeName: '见习卫士',
    iFollow: 2,
    beNoticed: 3,
    byThumbNum: 4,
    followType: 1,
    ...overrides,
  });

  // With `type=1` the page is the viewer's own and has the third tab. For another user, category 1
  // offers "私信" and category 2 "留言".
  it.each([
    ['/pages/weiShi/personal?type=1', ['文章', '圈子动态', '我赞的'], ['编辑资料', '我的求证']],
    ['/pages/weiShi/personal?id=7&userType=1', ['文章', '圈子动态'], ['关注', '私信']],
    ['/pages/weiShi/personal?id=7&userType=2', ['文章', '圈子动态'], ['关注', '留言']],
  ])('%s shows the tabs %o and the buttons %o', async (url, tabs, buttons) => {
    const list = [{ id: 1, title: '一条', newsForwardType: 1 }];
    // Both endpoints are scripted, because the URL decides whether the viewer's own record or
    // another user's is loaded.
    backend.on('app/personal/getUserInfo', { data: card(), list });
    backend.on('app/weishiLeague/getUserInfo', { data: card(), myidType: 0, list });
    const page = await open(url);
    expect(texts(page, '.home__tab')).toEqual(tabs);
    expect(texts(page, '.home__button')).toEqual(buttons);
    // A short first page ends the list at once.
    expect(texts(page, '.load-more')).toEqual(['没有更多了']);
  });

  it('takes the category from the user record when the opener gave none', async () => {
    const forward = {
      id: 31,
      title: '转发的文章',
      browseNum: 5,
      commentNum: 1,
      newsForwardId: 9,
      newsForwardType: 1,
    };
    backend.on('app/weishiLeague/getUserInfo', { data: card({ userType: 1 }), myidType: 0, list: [forward] });
    const page = await open('/pages/weiShi/personal?id=7');
    // The URL has no `userType`, so "私信" can only come from category 1 in the loaded record.
    expect(texts(page, '.home__button')).toEqual(['关注', '私信']);
    expect(page.querySelectorAll('.card')).toHaveLength(1);
    page.querySelector<HTMLElement>('.card__box')!.click();
    // The article opens by `newsForwardId`, 9, not by the forward's own id, 31. The check is
    // repeated until the navigation is done.
    await vi.waitFor(() => expect(nav.currentPages().at(-1)).toMatchObject({ query: { id: '9' } }));
    expect(nav.currentPages().at(-1)?.route).toMatch(/pages\/weiShi\/details$/);
  });

  it('shows the own controls once the backend names the viewer, and deleting a forward reloads the page', async () => {
    const forward = {
      id: 31,
      title: '转发的文章',
      browseNum: 5,
      commentNum: 1,
      createdAt: '2026-12-20 10:00:00',
      newsForwardId: 9,
      newsForwardType: 1,
      headImg: '',
      username: '发布者',
    };
    // Deleting empties this list, so the cards disappear only if the page loads its data again.
    let list = [forward];
    // The URL names a user like any other; it is `myidType: 1` in the answer that brings out the
    // viewer's own buttons.
    backend.on('app/weishiLeague/getUserInfo', () => ({ data: card(), myidType: 1, list }));
    backend.on('app/personal/getReplier', { type: 1 });
    backend.on('app/personal/deleteForward', () => {
      list = [];
      return {};
    });
    setStorageSync('credential', 'token-1');
    const page = await open('/pages/weiShi/personal?id=7&userType=1');
    expect(texts(page, '.home__button')).toEqual(['编辑资料', '我的求证']);
    expect(texts(page, '.card__foot span')).toEqual(['5阅读 1评论']);
    page.querySelector<HTMLElement>('.card__delete')!.click();
    await settle();
    // Looked up in the whole document, since the dialog need not lie inside the page's element.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // Here the forward's own id, 31, is sent, not the id of the article it points to.
    expect(backend.callsTo('app/personal/deleteForward').map((c) => c.data)).toEqual([{ id: 31 }]);
    expect(page.querySelectorAll('.card')).toHaveLength(0);
  });

  it('withdraws a like with "取消成功" and reloads the liked items', async () => {
    let list = [
      {
        newsId: 5,
        title: '赞过的文章',
        headImg: '',
        username: '发布者',
        newsTime: '',
        forwardNum: 0,
        commentNum: 0,
        thumbNum: 1,
      },
    ];
    backend.on('app/personal/getUserInfo', () => ({ data: card(), list }));
    backend.on('app/personal/thumb', () => {
      list = [];
      return { thumbNum: 0 };
    });
    setStorageSync('credential', 'token-1');
    const page = await open('/pages/weiShi/personal?type=1');
    // Index 2 is the third tab, "我赞的", which exists only on the viewer's own page. Its requests
    // carry `heidId: 3`, as checked below.
    page.querySelectorAll<HTMLElement>('.home__tab')[2]!.click();
    await settle();
    page.querySelector<HTMLElement>('.card__action--liked')!.click();
    await settle();
    // Withdrawing sends type 0 with the article's id.
    expect(backend.callsTo('app/personal/thumb').map((c) => c.data)).toEqual([{ type: 0, newsId: 5 }]);
    expect(toastTexts(ui.showToast)).toContain('取消成功');
    expect(backend.callsTo('app/personal/getUserInfo').at(-1)!.data).toEqual({
      heidId: 3,
      curPage: 1,
      pageSize: 10,
    });
    expect(page.querySelectorAll('.card')).toHaveLength(0);
  });

  it('follows with the award sent first, unfollows without one, and asks a guest to log in', async () => {
    let followType = 1;
    backend.on('app/weishiLeague/getUserInfo', () => ({ data: card({ followType }), myidType: 0, list: [] }));
    backend.on('app/weishiLeague/followEdit', (data) => {
      // The stored state is the opposite of the one sent: following sends 1 and leaves 2, shown as
      // "已关注"; unfollowing sends 2 and leaves 1, shown as "关注".
      followType = data.followType == 1 ? 2 : 1;
      return {};
    });
    const page = await open('/pages/weiShi/personal?id=7&userType=1');
    page.querySelector<HTMLElement>('.home__button')!.click();
    await settle();
    // Without a credential the tap brings up the modal and no follow request goes out.
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    expect(backend.callsTo('app/weishiLeague/followEdit')).toEqual([]);

    setStorageSync('credential', 'token-1');
    page.querySelector<HTMLElement>('.home__button')!.click();
    await settle();
    // The requests for the user record are left out, as the page may load it around the follow.
    // The last two that remain must be the award and then the follow, in that order.
    const sent = backend.calls.map((c) => c.path).filter((p) => p !== 'app/weishiLeague/getUserInfo');
    expect(sent.slice(-2)).toEqual(['app/pointsAdd/pointsAddByAct', 'app/weishiLeague/followEdit']);
    expect(texts(page, '.home__button')[0]).toBe('已关注');

    page.querySelector<HTMLElement>('.home__button')!.click();
    await settle();
    expect(backend.callsTo('app/weishiLeague/followEdit').map((c) => c.data.followType)).toEqual([1, 2]);
    // Still one award after following and unfollowing, so the second tap sent none.
    expect(backend.callsTo('app/pointsAdd/pointsAddByAct')).toHaveLength(1);
    expect(texts(page, '.home__button')[0]).toBe('关注');
  });

  it('a bottom after a short page asks for nothing more', async () => {
    backend.on('app/weishiLeague/getUserInfo', { data: card(), myidType: 0, list: [] });
    await open('/pages/weiShi/personal?id=7');
    await reachBottom();
    // An empty first page is already short, so the end is known and the bottom sends nothing. The
    // follow list above behaves differently and asks at each bottom.
    expect(backend.callsTo('app/weishiLeague/getUserInfo')).toHaveLength(1);
  });
});
