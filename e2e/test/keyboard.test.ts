/*
 * Walks through the app with key presses alone, from accepting the terms at the login page to
 * sending a report on a news item. One system, one browser and one database connection serve the
 * whole run; the connection creates the account beforehand and counts the stored report at the
 * end. Focus is the state that links the steps: tabTo moves on from wherever the previous step
 * left it, so the steps cannot be reordered freely.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;
const phone = '13900002222';
const password = 'Keys2026ok';

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // Opens the started system's own data directory, so the account created here can log in there
  // and the report sent there can be counted here.
  db = connect({ databaseUrl: '', dataDir: system.dataDir });
  await createUser(db, { timeZone: 'Asia/Shanghai' }, { phone, password, name: '键盘读者' });
});
afterAll(async () => {
  // The optional calls let the teardown finish when beforeAll failed halfway and left some of
  // these unset.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

/**
 * Decoded, so that the patterns below can be written with plain characters even where the address
 * holds percent escapes.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/** A toast that begins with the text (an award may follow the act's own toast at once). */
const toastSeen = (page: Page, text: string) =>
  expect
    .poll(
      () =>
        page
          .locator('.van-toast__text')
          .allTextContents()
          .then((all) => all.includes(text)),
      {
        timeout: 8000,
      },
    )
    .toBe(true);

/** Presses Tab until the focused element matches the selector (and text), as a keyboard user moves on. */
async function tabTo(page: Page, selector: string, text = ''): Promise<void> {
  // Looks at up to sixty focus positions, so a control that the keyboard cannot reach ends in an
  // error instead of an endless loop.
  for (let i = 0; i < 60; i++) {
    const there = await page.evaluate(
      ([s, t]) => {
        // An empty text accepts any element that matches the selector; otherwise the trimmed text
        // must be equal, not merely contained.
        const el = document.activeElement;
        return !!el?.matches(s) && (!t || el.textContent?.trim() === t);
      },
      [selector, text] as const,
    );
    // Tested before the key press, so an element that already has the focus is not skipped.
    if (there) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector} ${text}`);
}

it('keyboard only: log in, open a news item, like it, open and close the share sheet, send a report', async () => {
  const { context, page } = await openPhone(browser);
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/login/login`);
  await tabTo(page, 'button', '同意并接受');
  await page.keyboard.press('Enter');
  // Waits for the splash to leave the page before tabbing on to the login fields.
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await tabTo(page, 'input[placeholder="请输入手机号码"]');
  await page.keyboard.type(phone);
  await tabTo(page, 'input[placeholder="请输入密码"]');
  await page.keyboard.type(password);
  await tabTo(page, '.login__agreement .van-checkbox');
  await page.keyboard.press('Space');
  // The state is read from aria-checked, the attribute assistive technology relies on, and must be
  // set before the login button is pressed.
  await expect
    .poll(() => page.locator('.login__agreement .van-checkbox').getAttribute('aria-checked'))
    .toBe('true');
  await tabTo(page, '.login__button');
  await page.keyboard.press('Enter');
  await expect.poll(() => hash(page), { timeout: 8000 }).toBe('#/pages/index/index');

  // A news card opens with Enter; the details page takes the focus at its title.
  await expect
    .poll(() => page.locator('.sh-swipers__pane[aria-hidden="false"] .sh-card').count(), { timeout: 10000 })
    .toBeGreaterThan(0);
  // Limited to the pane that is not hidden, because a card in another pane would also match a
  // plain card selector.
  await tabTo(page, '.sh-swipers__pane[aria-hidden="false"] .sh-card');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.details__title').isVisible(), { timeout: 10000 }).toBe(true);
  // Polled because the focus may move after the title becomes visible.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');

  await tabTo(page, '.details__likes');
  await page.keyboard.press('Enter');
  await toastSeen(page, '点赞成功');
  await expect.poll(() => page.locator('.details__likeicon').getAttribute('alt')).toBe('已点赞');

  // The share sheet keeps the keyboard, closes with Escape and gives the focus back.
  await tabTo(page, 'button[aria-label="分享"]');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.sh-share__grid').isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.sh-share__grid').isVisible()).toBe(false);
  // Read once, without polling: the focus must be back by the time the sheet is hidden.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('分享');

  // Needs no tabTo, since the check above has shown that the focus is on the share button again.
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('.sh-share__grid').isVisible()).toBe(true);
  await tabTo(page, '.sh-share__target', '举报');
  await page.keyboard.press('Enter');
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/jubao\/index\?list=/);
  await expect.poll(() => page.locator('.jubao__type').count(), { timeout: 8000 }).toBeGreaterThan(0);
  await tabTo(page, '.jubao__type');
  await page.keyboard.press('Space');
  await tabTo(page, 'textarea');
  await page.keyboard.type('标题夸大，与通报内容不符');
  await tabTo(page, '.jubao__done');
  await page.keyboard.press('Enter');
  await toastSeen(page, '举报成功');
  await expect.poll(() => hash(page), { timeout: 6000 }).toMatch(/^#\/pages\/weiShi\/details\?/);
  // Exactly one row proves that the report was stored and that the key press did not send it
  // twice.
  expect(await db.selectFrom('reports').selectAll().execute()).toHaveLength(1);
  await context.close();
});
