/*
 * Holds the page table and the tab bar against a written description, and checks how pages are
 * found and loaded. The page rows are flattened to the same text format as the description, so a
 * difference shows up as one changed line. The last group passes its own small module map in place
 * of the real one, to exercise what happens when a page has no module. Toasts are mocked, and
 * their call count carries over from test to test because nothing here clears it.
 */
import { describe, expect, it, vi } from 'vitest';

// The mock has to be registered before pages.ts loads, so that pages.ts gets the mocked toast. The
// modules are therefore imported dynamically below.
vi.mock('../src/platform/ui.ts', () => ({ showToast: vi.fn() }));

const ui = vi.mocked(await import('../src/platform/ui.ts'));
const { findPage, isTabPage, pageModule, pages, tabBar, unbuiltPages, UNBUILT_TEXT } =
  await import('../src/pages.ts');
import { nth } from './nth.ts';

// The page table as the app's description gives it: path, title, top bar (d page-drawn, s standard),
// pull-down refresh, opening animation, keyboard accessory bar, tab root.
const expected = `
pages/index/index||d|no|zoom-fade-out 300|default|tab
pages/proving/details|求证详情|d|no|default|default|
pages/proving/popular|热门求证|d|no|default|default|
pages/proving/home|求证|d|no|default|default|tab
pages/personal/feedback||d|no|default|default|
pages/webview/app|澄言卫士|d|no|default|default|
pages/xiangMei/fullCircel|全部圈子|s|no|default|default|
pages/jubao/index|举报|s|no|default|default|
pages/personal/comments|所有评论|s|no|default|default|
pages/xiangMei/information|圈子资料|s|no|default|default|
pages/personal/satisfaction|满意度|s|no|default|default|
pages/personal/details|求证详情|s|no|default|default|
pages/login/queren||d|no|default|default|
pages/personal/introduction|个人资料|s|no|default|default|
pages/personal/verification|求证|s|no|default|default|
pages/personal/system|系统消息|s|no|default|default|
pages/weiShi/detailsnews||d|no|zoom-fade-out 300|default|
pages/weiShi/details|澄言卫士|d|no|default|hidden|
pages/personal/collection||d|yes|default|default|
pages/personal/index||d|no|default|default|tab
pages/personal/agreement|用户协议|s|no|default|default|
pages/login/login||d|no|default|default|
pages/index/geren||d|no|default|default|
pages/personal/liuYin||d|no|default|default|
pages/personal/sign||d|no|default|default|
pages/webview/index||s|no|default|default|
pages/personal/set||d|no|default|default|
pages/index/search||d|yes|zoom-fade-out 300|hidden|
pages/weiShi/focus|我关注的人|s|yes|default|default|
pages/weiShi/leader|积分排行|s|no|default|default|
pages/weiShi/personal|个人中心|s|no|default|default|
pages/xiangMei/circle||d|no|default|default|
pages/personal/message|消息|s|no|default|default|
pages/login/registered|注册|d|no|default|default|
pages/weiShi/index|卫士团|s|no|default|hidden|tab
pages/xiangMei/index|交流|s|no|pop-in 300|default|
pages/proving/index|求证|s|no|default|default|
pages/xiangMei/search||d|no|default|hidden|
pages/weiShi/praise|赞|s|no|default|default|
pages/personal/feedDetails|我的反馈|s|no|default|default|
pages/personal/feedList|我的反馈|s|no|default|default|
pages/index/area|切换地区|s|no|default|default|
pages/index/xian|主页|s|no|default|default|
pages/webview/zhengwu||s|no|default|default|
pages/weiShi/room||s|no|default|default|
pages/weiShi/messaList||s|yes|default|default|
`
  .trim()
  .split('\n');

it('holds the 46 pages of the description, in order, with their window options', () => {
  // A page with the `slide-in-right` animation is written as "default" without its duration, so a
  // changed duration on such a page would go unnoticed here. Other animations are compared with
  // theirs, as in "zoom-fade-out 300".
  const actual = pages.map((row) =>
    [
      row.path,
      row.title,
      row.topBar === 'page-drawn' ? 'd' : 's',
      row.pullDownRefresh ? 'yes' : 'no',
      row.animation.type === 'slide-in-right' ? 'default' : `${row.animation.type} ${row.animation.duration}`,
      row.keyboardAccessory,
      row.tab ? 'tab' : '',
    ].join('|'),
  );
  // The arrays are compared whole: a missing, extra or moved page fails, not just a changed
  // option.
  expect(actual).toEqual(expected);
  expect(nth(pages, 0).path).toBe('pages/index/index');
});

it('finds pages with or without the leading slash and loads the modules that exist', async () => {
  expect(findPage('/pages/weiShi/details')?.title).toBe('澄言卫士');
  expect(findPage('pages/nope')).toBeUndefined();
  expect(isTabPage('/pages/proving/home')).toBe(true);
  expect(isTabPage('pages/proving/index')).toBe(false);
  // A tab whose page is absent from the table, or has no loader, throws here. The loader is really
  // run, so the page's module and what it imports must load too.
  for (const tab of tabBar.list) {
    const row = findPage(tab.pagePath)!;
    expect(row.tab).toBe(true);
    expect((await row.load!()).default).toBeTruthy();
  }
});

it('describes the tab bar of the description', () => {
  // Only the listed keys are compared; the entries of `list` are checked separately below, in
  // order.
  expect(tabBar).toMatchObject({
    height: 50,
    fontSize: 12,
    iconWidth: 20,
    spacing: 5,
    color: '#333333',
    selectedColor: '#1176DA',
    backgroundColor: '#ffffff',
  });
  expect(tabBar.list.map((tab) => [tab.text, tab.pagePath, tab.iconPath, tab.selectedIconPath])).toEqual([
    ['首页', 'pages/index/index', 'static/images/icon_1.png', 'static/images/icon_01.png'],
    ['卫士团', 'pages/weiShi/index', 'static/images/icon_3.png', 'static/images/icon_03.png'],
    ['求证', 'pages/proving/home', 'static/images/zheng.png', 'static/images/zheng(1).png'],
    ['个人中心', 'pages/personal/index', 'static/images/icon_2.png', 'static/images/icon_02.png'],
  ]);
});

describe('pages not built', () => {
  it('none are left: every row of the table has its module', () => {
    // Called without a map, the function falls back on its own default, so this looks at the real
    // modules.
    expect(unbuiltPages()).toEqual([]);
  });

  it('a control leading to one tells the user and opens nothing', async () => {
    // The keys are file paths with "./" in front and ".vue" behind, while the table holds the bare
    // path `pages/index/index`. With this one module present, 45 of the 46 pages count as not
    // built.
    const built = { './pages/index/index.vue': () => Promise.resolve({ default: {} }) };
    expect(unbuiltPages(built)).toHaveLength(pages.length - 1);
    // `pageModule` gives back a loader, and the second pair of parentheses runs it. The toast
    // comes with the rejection, so a caller has to expect both.
    await expect(pageModule('pages/jubao/index', built)()).rejects.toThrow('not built');
    expect(ui.showToast).toHaveBeenCalledWith({ title: UNBUILT_TEXT, icon: 'none' });
    await expect(pageModule('pages/index/index', built)()).resolves.toEqual({ default: {} });
    // Still one call: loading the page that exists showed no toast.
    expect(ui.showToast).toHaveBeenCalledTimes(1);
  });
});
