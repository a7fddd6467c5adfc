/*
 * These tests drive the app's navigation over a table of probe pages that write their life-cycle
 * events to a shared `log`. One mounted app serves the whole file; before each case `fresh` starts
 * it again on the home tab and clears the traces. Cases then call the navigation, use the address
 * or click the bars, and compare the page stack, the log and the document. Navigation calls are
 * asynchronous, so changes set off by clicks or the browser are awaited with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as lifecycle from '../../src/platform/lifecycle.ts';
import TabBar from '../../src/platform/TabBar.vue';
import { closeSplashscreen } from '../../src/platform/device.ts';
import { tabBar } from '../../src/pages.ts';
import { mountRoot } from './mountRoot.ts';
import { holdBack, log } from './probe.ts';
import { probeTable } from './probe-table.ts';

const { nav } = mountRoot(probeTable());

const routes = () => nav.currentPages().map((page) => page.route.replace('pages/', ''));
/**
 * `querySelector` returns the first match, so this counts on the page on show being the first one
 * inside the stack element.
 */
const shown = () => document.querySelector<HTMLElement>('.cy-stack .cy-page .probe')!;

/**
 * Starting writes events of its own, so the log is emptied only afterwards. It is cut to length 0,
 * not replaced, because the probe pages hold the same array.
 */
async function fresh() {
  await nav.start();
  await flushPromises();
  log.length = 0;
  holdBack.clear();
}

beforeEach(fresh);

describe('navigation stack', () => {
  // The page below hides before the new one loads, and the closed page unloads before the one
  // below shows again.
  it('opens a page on top and closes it going back, with the life-cycle order', async () => {
    await nav.openPage('/pages/weiShi/details?id=5&name=%E4%B8%AD');
    expect(nav.currentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/weiShi/details', query: { id: '5', name: '中' } },
    ]);
    await nav.back();
    expect(routes()).toEqual(['index/index']);
    expect(log).toEqual([
      'index/index hide',
      'weiShi/details load {"id":"5","name":"中"}',
      'weiShi/details show',
      'weiShi/details ready',
      'weiShi/details unload',
      'index/index show',
    ]);
  });

  // The probe's text counts its clicks, so it tells a kept page ('1') from a newly created one
  // ('0'). The paths here have no leading slash, which is accepted as well.
  it('creates a page anew each time it is opened, and keeps a page below the top with its state', async () => {
    await nav.openPage('pages/weiShi/details?id=1');
    shown().click();
    await flushPromises();
    expect(shown().textContent).toBe('1');
    await nav.openPage('pages/weiShi/focus');
    await nav.back();
    await flushPromises();
    expect(shown().textContent).toBe('1');
    await nav.back();
    await nav.openPage('pages/weiShi/details?id=1');
    await flushPromises();
    expect(shown().textContent).toBe('0');
  });

  it('keeps tab roots alive across tab switches and closes the pages above the tabs', async () => {
    shown().click();
    await nav.switchTab('/pages/weiShi/index');
    await nav.openPage('/pages/weiShi/leader');
    await nav.switchTab('/pages/index/index');
    await flushPromises();
    expect(routes()).toEqual(['index/index']);
    expect(shown().textContent).toBe('1');
    // Leaving `leader` for another tab unloads it without showing `weiShi/index` in between, as
    // that tab is already hidden. The click count of the home tab survives.
    expect(log).toEqual([
      'index/index hide',
      'weiShi/index load {}',
      'weiShi/index show',
      'weiShi/index ready',
      'weiShi/index hide',
      'weiShi/leader load {}',
      'weiShi/leader show',
      'weiShi/leader ready',
      'weiShi/leader unload',
      'index/index show',
    ]);
    log.length = 0;
    await nav.switchTab('/pages/weiShi/index');
    // The second visit to the tab has no load or ready event, because its root was kept alive.
    expect(log).toEqual(['index/index hide', 'weiShi/index show']);
  });

  it('replaces the top page, goes back several pages, and relaunches from nothing', async () => {
    await nav.openPage('/pages/weiShi/focus');
    await nav.replacePage('/pages/weiShi/praise');
    expect(routes()).toEqual(['index/index', 'weiShi/praise']);
    await nav.openPage('/pages/weiShi/leader');
    await nav.openPage('/pages/weiShi/details');
    log.length = 0;
    // Two pages close from the top down, and only the page finally reached gets a show event;
    // `praise` is never shown halfway.
    await nav.back(2);
    expect(routes()).toEqual(['index/index', 'weiShi/praise']);
    expect(log).toEqual(['weiShi/details unload', 'weiShi/leader unload', 'weiShi/praise show']);
    // Asking for more steps than there are pages stops at the root.
    await nav.back(9);
    expect(routes()).toEqual(['index/index']);

    await nav.switchTab('/pages/personal/index');
    await nav.openPage('/pages/personal/set');
    log.length = 0;
    await nav.relaunch('/pages/login/login');
    expect(routes()).toEqual(['login/login']);
    // The home tab was hidden but alive, so relaunching unloads three pages. Both lists are sorted
    // because the order among them is not fixed here.
    expect(log.filter((line) => line.endsWith('unload')).sort()).toEqual(
      ['index/index unload', 'personal/index unload', 'personal/set unload'].sort(),
    );
    await nav.switchTab('/pages/index/index');
    // After a relaunch no tab root is left alive, so the home tab has to load again.
    expect(log).toContain('index/index load {}');
  });

  it('rejects unknown pages and tabs opened the wrong way, changing nothing, and goes on with the next call', async () => {
    await expect(nav.openPage('/pages/nope/nope')).rejects.toThrow('no page "/pages/nope/nope"');
    await expect(nav.switchTab('/pages/weiShi/details')).rejects.toThrow('not a tab');
    expect(routes()).toEqual(['index/index']);
    // A refused call must fail before it hides or loads a page, so the log stays empty; the next
    // call still works.
    expect(log).toEqual([]);
    await nav.openPage('/pages/weiShi/details');
    expect(routes()).toEqual(['index/index', 'weiShi/details']);
  });

  it('runs calls issued at once in their order', async () => {
    // The calls are issued without waiting: `focus` opens, `back` closes it, and `leader` opens on
    // the root. Out of order, `back` could close the wrong page or nothing.
    const done = Promise.all([
      nav.openPage('/pages/weiShi/focus'),
      nav.back(),
      nav.openPage('/pages/weiShi/leader'),
    ]);
    await done;
    expect(routes()).toEqual(['index/index', 'weiShi/leader']);
  });
});

describe('address and back button', () => {
  it('mirrors the top page in the hash and goes back one page on the browser back button', async () => {
    expect(location.hash).toBe('#/pages/index/index');
    await nav.openPage('/pages/weiShi/details?id=5');
    expect(location.hash).toBe('#/pages/weiShi/details?id=5');
    // `history.back` returns before the browser has moved, so the stack is polled until it
    // follows.
    history.back();
    await vi.waitFor(() => expect(routes()).toEqual(['index/index']));
    expect(location.hash).toBe('#/pages/index/index');
  });

  // The tab switch has closed the first details page, so the typed address must open a new one,
  // with id 7, above the current tab.
  it('opens a page address typed or followed while the app runs, also after a tab switch', async () => {
    await nav.openPage('/pages/weiShi/details?id=5');
    await nav.switchTab('/pages/proving/home');
    location.hash = '#/pages/weiShi/details?id=7';
    await vi.waitFor(() => expect(routes()).toEqual(['proving/home', 'weiShi/details']));
    expect(nav.currentPages().at(-1)?.query).toEqual({ id: '7' });
    expect(location.hash).toBe('#/pages/weiShi/details?id=7');
  });

  it('keeps the page when its back handler answers true', async () => {
    await nav.openPage('/pages/weiShi/details?id=5');
    // While the page's route is in `holdBack`, its back handler answers true and `pressBack`
    // closes nothing; once cleared, the same press goes back.
    holdBack.add('pages/weiShi/details');
    await nav.pressBack();
    expect(routes()).toEqual(['index/index', 'weiShi/details']);
    holdBack.clear();
    await nav.pressBack();
    expect(routes()).toEqual(['index/index']);
  });

  it('shows the title bar with a back arrow on standard pages above a root, none on page-drawn ones', async () => {
    await nav.openPage('/pages/weiShi/focus');
    await flushPromises();
    // The top page is looked up afresh at each use, since navigating may replace its element.
    const top = () => document.querySelector('.cy-stack .cy-page')!;
    expect(top().querySelector('.cy-titlebar__title')?.textContent).toBe('我关注的人');
    lifecycle.setNavigationBarTitle('新标题');
    await flushPromises();
    expect(top().querySelector('.cy-titlebar__title')?.textContent).toBe('新标题');
    (top().querySelector('.cy-titlebar__back') as HTMLElement).click();
    await vi.waitFor(() => expect(routes()).toEqual(['index/index']));
    await nav.openPage('/pages/weiShi/details');
    await flushPromises();
    expect(top().querySelector('.cy-titlebar')).toBeNull();
  });
});

describe('tab bar', () => {
  it('shows the four tabs on tab roots only and switches tabs', async () => {
    const labels = () => [...document.querySelectorAll('.cy-tabbar__label')].map((el) => el.textContent);
    expect(labels()).toEqual(['首页', '卫士团', '求证', '个人中心']);
    // Index 2 is the third tab, whose root is `proving/home`.
    (document.querySelectorAll('.cy-tabbar__item')[2] as HTMLElement).click();
    await vi.waitFor(() => expect(routes()).toEqual(['proving/home']));
    await flushPromises();
    const selected = document.querySelector('.cy-tabbar__item[aria-selected="true"]') as HTMLElement;
    expect(selected.textContent).toBe('求证');
    expect(selected.style.color).toBe('#1176DA');
    expect((document.querySelector('.cy-tabbar__item') as HTMLElement).style.color).toBe('#333333');
    expect(selected.querySelector('img')!.getAttribute('src')).toMatch(/zheng/);
    await nav.openPage('/pages/proving/details');
    await flushPromises();
    // A page opened above a tab root hides the bar altogether.
    expect(labels()).toEqual([]);
  });

  it('asks for its icons only once the splash screen closes', async () => {
    // The splash element has to exist before the bar mounts, otherwise nothing would hold the
    // icons back.
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    const bar = mount(TabBar, { props: { tabBar }, global: { plugins: [nav] } });
    const sources = () => bar.findAll('img').map((img) => img.attributes('src'));
    expect(sources()).toEqual([undefined, undefined, undefined, undefined]);
    closeSplashscreen();
    await flushPromises();
    // The first tab gets its selected icon because each case starts on the home tab; the others
    // get their plain ones.
    expect(sources()).toEqual(
      tabBar.list.map((item, i) => (i === 0 ? item.selectedIconPath : item.iconPath)),
    );
    bar.unmount();
    document.getElementById('splash')?.remove();
  });
});

describe('page events', () => {
  it('refreshes on pages that allow it until stopped', async () => {
    await nav.openPage('/pages/personal/collection');
    lifecycle.startPullDownRefresh();
    // A start while a refresh is still running is ignored, so two calls log one event. After
    // `stopPullDownRefresh` the next start counts again, which makes two.
    lifecycle.startPullDownRefresh();
    expect(log.filter((line) => line.endsWith('refresh'))).toEqual(['personal/collection refresh']);
    lifecycle.stopPullDownRefresh();
    lifecycle.startPullDownRefresh();
    expect(log.filter((line) => line.endsWith('refresh'))).toHaveLength(2);
    await nav.back();
    log.length = 0;
    await nav.openPage('/pages/weiShi/details');
    lifecycle.startPullDownRefresh();
    expect(log.filter((line) => line.endsWith('refresh'))).toEqual([]);
  });

  it('reports reaching the bottom once per approach within 50 px', async () => {
    await nav.openPage('/pages/weiShi/details');
    await flushPromises();
    const body = document.querySelector<HTMLElement>('.cy-stack .cy-page .cy-page__body')!;
    // The test document does no layout, so the sizes are set by hand; the distance left below is
    // 1000 - 500 - `scrollTop`.
    Object.defineProperty(body, 'scrollHeight', { value: 1000 });
    Object.defineProperty(body, 'clientHeight', { value: 500 });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
    };
    // The distances are 100, 51, 40, 300 and 45 px. The first two are outside the limit, 40
    // reports, 300 leaves the zone and arms it again, and 45 reports a second time.
    scrollTo(400);
    scrollTo(449);
    scrollTo(460);
    scrollTo(200);
    scrollTo(455);
    expect(log.filter((line) => line.endsWith('bottom'))).toHaveLength(2);
  });
});
