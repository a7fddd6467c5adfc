/*
 * Drives the app in a phone-sized browser page against a running system, following a visitor
 * through search, the region choice, and the department, expert and government pages. The tests
 * share one system and one browser, started before them, while each opens its own context and
 * closes it at the end. The helpers read or move whatever pane is on screen, so a test first shows
 * a tab and then polls until its content has arrived. Single reads with a plain expect come after
 * a poll that has already waited for the page they look at.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';

let system: RunningSystem;
let browser: Browser;

// The system comes up before the browser, so a failed start leaves no browser behind.
beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
// The browser closes before the system stops, so that no open page is still calling a server that
// is going away. The optional calls cover a failed start, where one or both variables were never
// set.
afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

/**
 * Panes of the other tabs stay in the document with aria-hidden set to true, so a bare class
 * selector could match their content too. Locators built from this string are resolved again on
 * each use and follow the tab change.
 */
const shownPane = '.sh-swipers__pane[aria-hidden="false"]';
// Read in the page, not from the browser's last reported address: after a back press the entry below
// already shows the page going back to, before the app has answered the press and laid its own entry again.
const route = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')));
/**
 * Reads once without waiting and gives an empty array when no card is drawn, which is why callers
 * poll it until the count or text fits.
 */
const cardTitles = (page: Page) => page.locator(`${shownPane} .sh-card__title`).allTextContents();

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}

/** Scrolls the shown list to its end, from its top: an arrival the list's bottom throttle dropped comes again. */
async function scrollToEnd(page: Page): Promise<void> {
  const list = page.locator(`${shownPane} .sh-swipers__list`);
  await list.evaluate((el) => (el.scrollTop = 0));
  // The frame between the two moves lets the browser report the jump to the top. Without it, a
  // list already at its end would finish where it began and might fire no scroll event.
  await list.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
}

/** Shows a tab of the search page and waits for its slide to end, after which the page pages that tab. */
async function showTab(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title, exact: true }).click();
  await expect.poll(() => page.locator('.sh-swipers__label--on').textContent()).toContain(title);
  await expect
    .poll(() => page.locator('.sh-swipers__track').evaluate((track) => track.getAnimations().length))
    .toBe(0);
}

/**
 * Unlike showTab, this returns as soon as the label is marked and does not wait for the slide.
 * Callers poll for content or click a locator next, and both of those wait by themselves.
 */
async function showChannel(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: title, exact: true }).click();
  await expect.poll(() => page.locator('.sh-swipers__label--on').textContent()).toContain(title);
}

it('a visitor searches, pages both tabs and opens a video', async () => {
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(10);
  await page.locator('.home__search').click();
  await expect.poll(() => route(page)).toBe('/pages/index/search');
  // The empty keyword's results come at once: a full page of each.
  await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(10);
  await checked(page, 'the search page');
  await showTab(page, '视频');
  const videos = page.locator(`${shownPane} .sh-vedio__title`);
  await expect.poll(() => videos.count()).toBe(10);
  await checked(page, 'the found videos');
  // The wait is set up before the scroll and awaited after it; set up later, it could miss a
  // request that had already gone out.
  const asked = page.waitForRequest((r) => r.url().includes('app/homePage/searchVideoRefresh'));
  await scrollToEnd(page);
  expect(new URL((await asked).url()).searchParams.get('curPage')).toBe('2');
  // The second page adds two videos to the ten shown, so the list grows to 12 and is not replaced.
  await expect.poll(() => videos.count()).toBe(12);

  await showTab(page, '新闻');
  await page.getByPlaceholder('请输入您要搜索的内容').fill('谣言');
  await page.keyboard.press('Enter');
  // Ranked by relevance: the best matches carry the word in their titles.
  await expect.poll(async () => (await cardTitles(page))[0] ?? '').toContain('谣言');
  await expect.poll(() => cardTitles(page).then((t) => t.length)).toBe(10);
  // Taken before any paging, to be compared with the top of the longer list below.
  const firstPage = await cardTitles(page);
  await expect
    .poll(async () => {
      // The scroll is repeated inside the poll because one arrival at the bottom may be dropped;
      // each try goes up and down again until more than ten titles are there.
      await scrollToEnd(page);
      return (await cardTitles(page)).length;
    })
    .toBeGreaterThan(10);
  // Paging must append: the first ten titles stay the same and in the same order, whatever number
  // was added after them.
  expect((await cardTitles(page)).slice(0, 10)).toEqual(firstPage);

  // The keyword was entered on the news tab, yet it holds for the videos as well. The videos
  // locator from before now finds the new results, and toEqual demands exactly two.
  await showTab(page, '视频');
  await expect
    .poll(() => videos.allTextContents())
    .toEqual([expect.stringContaining('谣言'), expect.stringContaining('谣言')]);
  const title = (await videos.first().textContent()) ?? '';
  await page.locator(`${shownPane} .sh-vedio__cover`).first().click();
  await expect.poll(() => route(page)).toMatch(/^\/pages\/webview\/index\?path=/);
  expect(await page.locator('.video-page__title').textContent()).toBe(title);
  await checked(page, 'a video');
  // A readyState above 0 means that at least the video's metadata has loaded, so the address leads
  // to a file the browser can read. The error check comes after this wait, since it would be null
  // before loading as well.
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThan(0);
  expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.error)).toBeNull();
  await context.close();
});

it('a visitor switches the region to a city and reads its local news', async () => {
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  await showChannel(page, '本地');
  await expect.poll(() => cardTitles(page).then((t) => t.length)).toBeGreaterThan(0);

  // No control leads to the region page: its address does, as a link into the app would.
  await page.evaluate(() => (location.hash = '#/pages/index/area'));
  // More than one item can be marked as chosen, a province and a city, so the first one is read.
  await expect.poll(() => page.locator('.area__item--on').first().textContent()).toContain('湖南');
  await expect.poll(() => page.locator('.area__cities .area__item').count()).toBeGreaterThan(10);
  await checked(page, 'the region page');
  await page.locator('.area__provinces .area__item', { hasText: '湖北' }).click();
  // The province click refills the city column; waiting for the city's name here separates a
  // missing list from a failed click.
  await expect.poll(() => page.locator('.area__cities').textContent()).toContain('武汉市');
  await page.locator('.area__cities .area__item', { hasText: '武汉市' }).click();

  await expect.poll(() => route(page)).toBe('/pages/index/index');
  await expect.poll(() => page.locator('.sh-swipers__label--on').textContent()).toContain('本地');
  await expect
    .poll(async () => {
      const titles = await cardTitles(page);
      // The length check matters because every() is true for an empty array, which would let the
      // poll pass while the list is still loading.
      return titles.length > 0 && titles.every((t) => t.startsWith('武汉市'));
    })
    .toBe(true);
  await context.close();
});

it("a visitor opens a department's page, an expert's page and a government site", async () => {
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await showChannel(page, '部门');
  await page.locator(`${shownPane} .sh-tubiao__cell`).first().click();
  // The pattern is anchored at both ends: an id of digits followed by val=14 passes, as in
  // /pages/index/xian?id=7&val=14, and a further parameter would fail.
  await expect.poll(() => route(page)).toMatch(/^\/pages\/index\/xian\?id=\d+&val=14$/);
  await expect.poll(() => page.locator('.xian__name').textContent()).not.toBe('');
  // Read once, after the name has been filled in, so the placeholder text would mean that the
  // department has no description.
  expect(await page.locator('.xian__brief').textContent()).not.toBe('暂无数据');
  await expect.poll(() => page.locator('.articles__row').count()).toBeGreaterThan(0);
  await checked(page, "a department's page");
  const article = (await page.locator('.articles__title').first().textContent()) ?? '';
  await page.locator('.articles__row').first().click();
  await expect.poll(() => route(page)).toMatch(/^\/pages\/weiShi\/details\?id=\d+&type=1$/);
  await expect.poll(() => page.getByText(article).first().isVisible()).toBe(true);
  // Two steps back retrace the way in: from the article to the department, then to the home page.
  // The address is awaited in between, so the second step starts from a settled page.
  await page.goBack();
  await expect.poll(() => route(page)).toMatch(/^\/pages\/index\/xian/);
  await page.goBack();
  await expect.poll(() => route(page)).toBe('/pages/index/index');

  await showChannel(page, '部门');
  await checked(page, 'the departments channel');
  await showChannel(page, '专家');
  await expect.poll(() => page.locator(`${shownPane} .sh-zuanjia__name`).count()).toBeGreaterThan(0);
  await checked(page, 'the experts channel');
  // The name is kept before leaving the channel, to prove that the page opened belongs to the same
  // expert.
  const expert = (await page.locator(`${shownPane} .sh-zuanjia__name`).first().textContent()) ?? '';
  await page.locator(`${shownPane} .sh-zuanjia__more`).first().click();
  await expect.poll(() => route(page)).toMatch(/^\/pages\/index\/geren\?id=\d+/);
  await expect.poll(() => page.locator('.geren__name').textContent()).toBe(expert);
  await expect.poll(() => page.locator('.articles__row').count()).toBeGreaterThan(0);
  await checked(page, "an expert's page");
  // Leaves by the page's own back control instead of the browser's; the next channel click waits
  // until its tab can be reached.
  await page.locator('.geren__back').click();

  await showChannel(page, '政务');
  await expect.poll(() => page.locator(`${shownPane} .sh-zhengwu__chip`).count()).toBeGreaterThan(0);
  await checked(page, 'the government channel');
  // Trimmed because the comparison with the site's heading below is exact, and white space around
  // the chip's text would break it.
  const site = (await page.locator(`${shownPane} .sh-zhengwu__chip`).first().textContent())?.trim() ?? '';
  await page.locator(`${shownPane} .sh-zhengwu__chip`).first().click();
  await expect.poll(() => route(page)).toMatch(/^\/pages\/webview\/zhengwu\?path=/);
  // Reads the heading inside the embedded document, so this passes only once the site itself has
  // loaded in the frame. The alert count after it is then taken on a finished page.
  await expect.poll(() => page.frameLocator('iframe').locator('h1').textContent()).toBe(site);
  expect(await page.locator('[role="alert"]').count()).toBe(0);
  await checked(page, 'a government site');
  // The frame is left out of the check, but a screen reader still hears what it holds.
  expect(await page.locator('iframe').getAttribute('title')).toBe(`网页：${new URL(system.baseUrl).host}`);
  await context.close();
});
