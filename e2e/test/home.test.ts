/*
 * Checks the home page in a phone-sized browser page without a login: its channels, a touch swipe,
 * loading further cards by scrolling, filtering by a chip and opening a card. The swiper keeps
 * several panes in the document, so the card lookups are limited to the pane not hidden. Most
 * results are polled, and a list is copied only when a later step has to be compared with it. For
 * the science channel the test asks the server for the same list and uses the position found there
 * to choose the card.
 */
import { afterAll, assert, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';

let system: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls allow for a setup that failed before the browser was launched.
  await browser?.close();
  await system?.stop();
});

/**
 * Titles from the hidden panes would otherwise be counted along with those on screen.
 */
const shownPane = '.sh-swipers__pane[aria-hidden="false"]';
const cardTitles = (page: Page) => page.locator(`${shownPane} .sh-card__title`).allTextContents();
const currentTab = (page: Page) => page.locator('.sh-swipers__label--on').textContent();

/** A finger swipe from right to left across the lists, as the phone's touch screen sends it. */
async function swipeLeft(page: Page): Promise<void> {
  // Real touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 520 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) });
  // The finger travels from x 320 to 80, so 240 pixels to the left at a constant height. The
  // points between make it a drag rather than a jump.
  for (const x of [300, 260, 200, 140, 80]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  // The end of a touch is sent with no points, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

it('home: channels and carousel, a swipe, page 2 at the bottom, a chip, and a card opens its details', async () => {
  const { context, page } = await openPhone(browser);
  // The page preloads the home call; the app's own call takes that answer over instead of asking again.
  const homeCalls: string[] = [];
  // Listening starts before the app is opened, so the preloaded request is counted too.
  page.on('request', (request) => {
    if (request.url().includes('/app/homePage/homePageList')) homeCalls.push(request.url());
  });
  await openApp(page, system);
  // The splash screen covers the app for its first seconds.
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await expect.poll(() => page.getByRole('tab', { name: '推荐', exact: true }).isVisible()).toBe(true);
  expect(await page.locator('.sh-swipers__label').count()).toBeGreaterThan(8);
  await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(10);
  // Checked after the cards are drawn: by then the app has its data, and a second request of its
  // own would be in the list.
  expect(homeCalls).toHaveLength(1);
  await expectAccessible(page, 'the home tab');
  await expectTappable(page, 'the home tab');

  // The swipe must select the next channel, whose carousel then starts at its first picture, for
  // example 1/5.
  await swipeLeft(page);
  await expect.poll(() => currentTab(page)).toContain('澄言卫士');
  await expect
    .poll(() => page.locator(`${shownPane} .home__carousel-count`).textContent())
    .toMatch(/^1\/\d+$/);
  await expect
    .poll(() => page.locator(`${shownPane} .home__carousel-title`).first().textContent())
    .not.toBe('');

  // All ten cards must be there before they are copied, or the comparison after the scroll would
  // start from a partial list.
  await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(10);
  const firstPage = await cardTitles(page);
  // The browser limits scrollTop to the largest possible value, so setting it to the full height
  // lands at the very bottom.
  await page
    .locator(`${shownPane} .sh-swipers__list`)
    .evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect.poll(() => cardTitles(page).then((titles) => titles.length)).toBe(20);
  // The second page is added below, making 10 + 10 = 20; the first ten titles must stay in place
  // and in order.
  expect((await cardTitles(page)).slice(0, 10)).toEqual(firstPage);

  await page.getByRole('tab', { name: '辟谣信息', exact: true }).click();
  await expect.poll(() => currentTab(page)).toContain('辟谣信息');
  const allRumors = await cardTitles(page);
  await page.locator('.sh-headselect__chip', { hasText: '食品安全' }).click();
  await expect.poll(() => page.locator('.sh-headselect__chip--on').textContent()).toContain('食品安全');
  // The chip's rows replace the channel's: wait for them, not for the moment the list is empty between.
  await expect
    .poll(async () => {
      // An empty list would also differ from the filled one remembered before, so the length is
      // tested along with the titles.
      const titles = await cardTitles(page);
      return titles.length > 0 && titles.join() !== allRumors.join();
    })
    .toBe(true);
  expect((await cardTitles(page)).length).toBeGreaterThan(0);
  await expectAccessible(page, 'a channel with its chips');
  await expectTappable(page, 'a channel with its chips');

  // The science channel's items come from experts, whose cards open with the channel's title.
  await page.getByRole('tab', { name: '科普', exact: true }).click();
  await expect.poll(() => currentTab(page)).toContain('科普');
  const shown = await fetch(
    `${system.baseUrl}app/homePage/getNewslist?categoryId=33&curPage=1&pageSize=10`,
  ).then((res) => res.json() as Promise<{ list: { id: number; userType: number; isNews: number }[] }>);
  // The index is used again for the card on screen, which relies on the page showing the rows in
  // the server's order. If no row fits, it is -1 and the assertion stops the test; nth(-1) would
  // otherwise click the last card.
  const index = shown.list.findIndex((row) => row.userType !== 4 && row.isNews !== 0);
  const row = shown.list[index];
  assert(row);
  // The address is decoded so the channel's title can be compared as text. The expected value is a
  // plain string, so it is searched for as it stands and its question mark needs no escaping.
  await page.locator(`${shownPane} .sh-card`).nth(index).click();
  await expect
    .poll(() => decodeURIComponent(page.url()))
    .toMatch(`#/pages/weiShi/details?id=${row.id}&scoped=科普`);
  await expect.poll(() => page.locator('.details__title').isVisible(), { timeout: 10000 }).toBe(true);
  await expectAccessible(page, 'the news details');
  await expectTappable(page, 'the news details');
  await context.close();
});
