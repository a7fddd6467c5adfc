/*
 * Measures the rendered text of several pages in a narrow window at chosen font-size levels. Each
 * test opens a page through phoneAt, waits until the elements are there, and runs a measuring
 * function inside the browser that returns the offending texts. An expected empty list therefore
 * means that nothing wrapped, was cut or showed in part, and a failure names the texts concerned.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';

let system: RunningSystem;
let browser: Browser;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

/** A phone at 390×844 in the web front, at the given font-size level. */
async function phoneAt(level: number) {
  const phone = await openPhone(browser, { edition: 'web' });
  await phone.page.setViewportSize({ width: 390, height: 844 });
  // Init scripts run before the page's own scripts on a new document, so the level must be
  // registered before the first goto for the app to find it at start.
  await phone.page.addInitScript((l) => localStorage.setItem('cyws:fontsize', String(l)), level);
  return phone;
}

/** The texts of `selector` that the browser draws on more than one line. */
const wrapped = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes
      .filter((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text gives a rectangle for each line it is drawn on, so more than one distinct top
        // means it wrapped. Tops of 100.2 and 100.4 both round to 100 and count as one line; 100
        // and 118 count as two.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
      })
      .map((node) => node.textContent?.trim()),
  );

/** The texts of `selector` that are cut (drawn narrower than they are). */
const cut = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes.filter((node) => node.scrollWidth > node.clientWidth + 1).map((node) => node.textContent?.trim()),
  );

it.each([10, 11, 12])(
  'at font level %i the choices of the report page and request form fit whole',
  async (level) => {
    const { context, page } = await phoneAt(level);
    await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/jubao/index?list=%7B%7D`);
    // The wait also guards the next check: with no labels on the page, the list of wrapped ones
    // would be empty too.
    await expect.poll(() => page.locator('.jubao__label').count()).toBeGreaterThan(3);
    expect(await wrapped(page, '.jubao__label')).toEqual([]);

    await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/proving/index`);
    await expect.poll(() => page.locator('.vform__choicetext').count()).toBeGreaterThan(5);
    expect(await wrapped(page, '.vform__choicetext')).toEqual([]);
    await context.close();
  },
);

it('the media block shows its names whole', async () => {
  const { context, page } = await phoneAt(10);
  await page.goto(`${system.baseUrl}cyws_h5/index.html`);
  await page.getByRole('tab', { name: '媒体' }).first().click();
  await expect.poll(() => page.locator('.sh-xiangmei__link').count()).toBeGreaterThan(2);
  // One pixel of rounding is tolerated: a scroll width of 61 in a client width of 60 passes, 62 is
  // reported as cut.
  expect(
    await cut(
      page,
      '.sh-xiangmei__icon span, .sh-xiangmei__texts button, .sh-xiangmei__label, .sh-xiangmei__link',
    ),
  ).toEqual([]);
  // Names side by side keep apart.
  const gaps = await page.$$eval('.sh-xiangmei__page', (grids) =>
    grids.flatMap((grid) => {
      const labels = [...grid.querySelectorAll('span')].map((span) => {
        // Measures the text itself, since the span's box may be wider than the words in it.
        const range = document.createRange();
        range.selectNodeContents(span);
        return range.getBoundingClientRect();
      });
      // After slice(1), index i points at the label before rect. Labels whose tops differ by less
      // than 2 pixels share a row: one ending at 50 followed by one starting at 58 gives a gap of
      // 8, while a step to the next row gives none.
      return labels.slice(1).flatMap((rect, i) => {
        const left = labels[i]!;
        return Math.abs(rect.top - left.top) < 2 ? [rect.left - left.right] : [];
      });
    }),
  );
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(4);
  await context.close();
});

/** The texts of `selector` with a line that shows in part: its box clips it across the line. */
const partlyShown = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) =>
    nodes
      .filter((node) => {
        const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = texts.nextNode(); text; text = texts.nextNode()) {
          let clip = text.parentElement;
          // Climbs to the nearest box whose vertical overflow is not visible, as that is the one
          // that can clip the text.
          while (clip && getComputedStyle(clip).overflowY === 'visible') clip = clip.parentElement;
          if (!clip) continue;
          // The lower inner edge of the box, without its bottom border: a top of 100, a border of
          // 1 and an inner height of 40 give 141.
          const bottom = clip.getBoundingClientRect().top + clip.clientTop + clip.clientHeight;
          const range = document.createRange();
          range.selectNodeContents(text);
          // A line fails when it crosses that edge by more than a pixel on both sides. With the
          // edge at 141, a line from 135 to 155 is reported, while 120 to 139 fits and 141 to 160
          // is hidden entirely, which is allowed.
          if ([...range.getClientRects()].some((line) => line.top < bottom - 1 && line.bottom > bottom + 1))
            return true;
        }
        return false;
      })
      .map((node) => node.textContent?.trim()),
  );

it('at the largest font level the personal center shows its topics in whole lines', async () => {
  const { context, page } = await phoneAt(12);
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/personal/index`);
  await expect.poll(() => page.locator('.personal__topic').count(), { timeout: 8000 }).toBeGreaterThan(0);
  expect(await partlyShown(page, '.personal__topic')).toEqual([]);
  await context.close();
});
