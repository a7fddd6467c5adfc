/**
 * The page table: every page of the app with its window options, and the tab bar.
 * A page module is loaded on first use; a row whose module does not exist yet tells the user so when opened.
 */
import type { Component } from 'vue';
import type { OpeningAnimation, PageRow, TopBar } from './platform/page.ts';

const DEFAULT_DURATION = 300;

// path, title, top bar, pull-down refresh, opening animation ([type, ms] or default), keyboard accessory, tab
type RowData = [
  string,
  string,
  TopBar,
  boolean,
  [OpeningAnimation, number] | 'default',
  'default' | 'hidden',
  boolean?,
];

const DRAWN: TopBar = 'page-drawn';
const STD: TopBar = 'standard';
const ZOOM: [OpeningAnimation, number] = ['zoom-fade-out', 300];

const rows: RowData[] = [
  ['pages/index/index', '', DRAWN, false, ZOOM, 'default', true],
  ['pages/proving/details', '求证详情', DRAWN, false, 'default', 'default'],
  ['pages/proving/popular', '热门求证', DRAWN, false, 'default', 'default'],
  ['pages/proving/home', '求证', DRAWN, false, 'default', 'default', true],
  ['pages/personal/feedback', '', DRAWN, false, 'default', 'default'],
  ['pages/webview/app', '澄言卫士', DRAWN, false, 'default', 'default'],
  ['pages/xiangMei/fullCircel', '全部圈子', STD, false, 'default', 'default'],
  ['pages/jubao/index', '举报', STD, false, 'default', 'default'],
  ['pages/personal/comments', '所有评论', STD, false, 'default', 'default'],
  ['pages/xiangMei/information', '圈子资料', STD, false, 'default', 'default'],
  ['pages/personal/satisfaction', '满意度', STD, false, 'default', 'default'],
  ['pages/personal/details', '求证详情', STD, false, 'default', 'default'],
  ['pages/login/queren', '', DRAWN, false, 'default', 'default'],
  ['pages/personal/introduction', '个人资料', STD, false, 'default', 'default'],
  ['pages/personal/verification', '求证', STD, false, 'default', 'default'],
  ['pages/personal/system', '系统消息', STD, false, 'default', 'default'],
  ['pages/weiShi/detailsnews', '', DRAWN, false, ZOOM, 'default'],
  ['pages/weiShi/details', '澄言卫士', DRAWN, false, 'default', 'hidden'],
  ['pages/personal/collection', '', DRAWN, true, 'default', 'default'],
  ['pages/personal/index', '', DRAWN, false, 'default', 'default', true],
  ['pages/personal/agreement', '用户协议', STD, false, 'default', 'default'],
  ['pages/login/login', '', DRAWN, false, 'default', 'default'],
  ['pages/index/geren', '', DRAWN, false, 'default', 'default'],
  ['pages/personal/liuYin', '', DRAWN, false, 'default', 'default'],
  ['pages/personal/sign', '', DRAWN, false, 'default', 'default'],
  ['pages/webview/index', '', STD, false, 'default', 'default'],
  ['pages/personal/set', '', DRAWN, false, 'default', 'default'],
  ['pages/index/search', '', DRAWN, true, ZOOM, 'hidden'],
  ['pages/weiShi/focus', '我关注的人', STD, true, 'default', 'default'],
  ['pages/weiShi/leader', '积分排行', STD, false, 'default', 'default'],
  ['pages/weiShi/personal', '个人中心', STD, false, 'default', 'default'],
  ['pages/xiangMei/circle', '', DRAWN, false, 'default', 'default'],
  ['pages/personal/message', '消息', STD, false, 'default', 'default'],
  ['pages/login/registered', '注册', DRAWN, false, 'default', 'default'],
  ['pages/weiShi/index', '卫士团', STD, false, 'default', 'hidden', true],
  ['pages/xiangMei/index', '交流', STD, false, ['pop-in', 300], 'default'],
  ['pages/proving/index', '求证', STD, false, 'default', 'default'],
  ['pages/xiangMei/search', '', DRAWN, false, 'default', 'hidden'],
  ['pages/weiShi/praise', '赞', STD, false, 'default', 'default'],
  ['pages/personal/feedDetails', '我的反馈', STD, false, 'default', 'default'],
  ['pages/personal/feedList', '我的反馈', STD, false, 'default', 'default'],
  ['pages/index/area', '切换地区', STD, false, 'default', 'default'],
  ['pages/index/xian', '主页', STD, false, 'default', 'default'],
  ['pages/webview/zhengwu', '', STD, false, 'default', 'default'],
  ['pages/weiShi/room', '', STD, false, 'default', 'default'],
  ['pages/weiShi/messaList', '', STD, true, 'default', 'default'],
];

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

type PageModule = () => Promise<{ default: Component }>;

/** Said when a control leads to a page that is not built yet; the page it was tapped on stays. */
export const UNBUILT_TEXT = '该功能即将上线，敬请期待';

/** The module of a page path, or for a page not built yet a loader that tells the user so and opens nothing. */
export function pageModule(path: string, found: Record<string, PageModule> = modules): PageModule {
  return (
    found[`./${path}.vue`] ??
    (async () => {
      // Loaded here, not above: the table is read by modules that the toast's own module reads.
      const { showToast } = await import('./platform/ui.ts');
      showToast({ title: UNBUILT_TEXT, icon: 'none' });
      throw new Error(`page "${path}" is not built yet`);
    })
  );
}

/** Rows of the table whose page module does not exist. */
export function unbuiltPages(found: Record<string, PageModule> = modules): string[] {
  return rows.map(([path]) => path).filter((path) => !found[`./${path}.vue`]);
}

export const pages: readonly PageRow[] = rows.map(
  ([path, title, topBar, pullDownRefresh, animation, keyboard, tab]) => ({
    path,
    title,
    topBar,
    pullDownRefresh,
    animation:
      animation === 'default'
        ? { type: 'slide-in-right', duration: DEFAULT_DURATION }
        : { type: animation[0], duration: animation[1] },
    keyboardAccessory: keyboard,
    tab: tab === true,
    load: pageModule(path),
  }),
);

const byPath = new Map(pages.map((row) => [row.path, row]));

/** The row of a page path (leading slash optional), or undefined for a page that does not exist. */
export function findPage(path: string): PageRow | undefined {
  return byPath.get(path.replace(/^\/+/, ''));
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab === true;
}

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#333333',
  selectedColor: '#1176DA',
  backgroundColor: '#ffffff',
  height: 50,
  fontSize: 12,
  iconWidth: 20,
  spacing: 5,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/images/icon_1.png',
      selectedIconPath: 'static/images/icon_01.png',
    },
    {
      pagePath: 'pages/weiShi/index',
      text: '卫士团',
      iconPath: 'static/images/icon_3.png',
      selectedIconPath: 'static/images/icon_03.png',
    },
    {
      pagePath: 'pages/proving/home',
      text: '求证',
      iconPath: 'static/images/zheng.png',
      selectedIconPath: 'static/images/zheng(1).png',
    },
    {
      pagePath: 'pages/personal/index',
      text: '个人中心',
      iconPath: 'static/images/icon_2.png',
      selectedIconPath: 'static/images/icon_02.png',
    },
  ] as readonly TabItem[],
} as const;
