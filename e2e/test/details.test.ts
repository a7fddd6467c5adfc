/*
 * Follows one news item through its details page: a like, a comment and its approval, a reply, a
 * forward in the app and a report. The item is chosen from the answer of the home endpoint, so the
 * test knows its id and title before the page shows it. The browser plays the reader, while the
 * approval and the final look at the reports go through a direct database connection in this
 * process. The comment has to be approved before its thread can be opened, and the details page
 * must be ready again before each next action on it.
 */
import { existsSync } from 'node:fs';
import { afterAll, assert, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { approveComments, listPendingComments } from '../../server/src/services/moderation.ts';

let system: RunningSystem;
let browser: Browser;
// The operators' side, in this process, on the running server's own database.
let db: Kysely<Database>;
const settings = { timeZone: 'Asia/Shanghai' };
const phone = '13900001111';
const password = 'Guard2026ok';
/**
 * Looked up once when the module loads; it decides which outcome is expected after the forward.
 */
const ownHomeBuilt = existsSync(new URL('../../app/src/pages/weiShi/personal.vue', import.meta.url));

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  db = connect({ databaseUrl: '', dataDir: system.dataDir });
  await createUser(db, settings, { phone, password, name: '澄言读者' });
});
afterAll(async () => {
  // The optional calls keep a setup that failed early from hiding its own error behind one from
  // the teardown.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents();
/**
 * Gives false when there is no loading toast at all, as well as when it is hidden.
 */
const loadingShown = (page: Page) => page.locator('.van-toast--loading').isVisible();
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/**
 * A string must equal the whole toast, while a pattern may match any part of it unless it is
 * anchored.
 */
async function toastSeen(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(
      async () => (await toasts(page)).some((t) => (typeof text === 'string' ? t === text : text.test(t))),
      {
        timeout: 8000,
      },
    )
    .toBe(true);
}

/** The details page is drawn and its indicator is down. */
async function detailsReady(page: Page): Promise<void> {
  // The title is awaited first: a check of the indicator alone could pass before the loading had
  // even begun.
  await expect.poll(() => page.locator('.details__title').isVisible(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => loadingShown(page), { timeout: 6000 }).toBe(false);
}

async function shareTarget(page: Page, label: string): Promise<void> {
  await page.locator('.sh-share__target', { hasText: label }).click();
}

it('details: like, comment, approval, the thread and a reply, an in-app forward and a report', async () => {
  const home = (await fetch(`${system.baseUrl}app/homePage/homePageList`).then((res) => res.json())) as {
    categoryList: { title: string }[];
    list: { itemlist: { id: number; title: string; isNews: number }[] }[];
  };
  // The position of the category is used as the position of its list. If the channel is missing,
  // the index is -1, the lookup gives undefined and the assertion on the item stops the test.
  const channel = home.categoryList.findIndex((c) => c.title === '推荐');
  // The first in-app item of the channel (its publishers' items open without a user page link: type 1).
  const item = home.list[channel]?.itemlist.find((row) => row.isNews !== 0);
  assert(item);

  const { context, page } = await openPhone(browser);
  await openApp(page, system, '#/pages/login/login');
  // The splash must be gone before the page is checked and filled in.
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  await expectAccessible(page, 'the login page');
  await expectTappable(page, 'the login page');
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('.login__agreement .van-checkbox').click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => hash(page), { timeout: 8000 }).toBe('#/pages/index/index');

  // Open the item from "推荐".
  const card = page
    .locator('.sh-swipers__pane[aria-hidden="false"] .sh-card', { hasText: item.title })
    .first();
  await expect.poll(() => card.isVisible(), { timeout: 10000 }).toBe(true);
  await card.click();
  await detailsReady(page);
  // The end of the pattern keeps a longer id from passing: for item 12 it accepts id=12 and
  // id=12&a=1, but not id=123.
  expect(hash(page)).toMatch(new RegExp(`^#/pages/weiShi/details\\?id=${item.id}(&|$)`));
  await toastSeen(page, '加载成功');
  await expectAccessible(page, 'the news details');
  await expectTappable(page, 'the news details');

  // Like: the page's toast, then the award's.
  await page.locator('.details__likes').click();
  // The like can be reported with or without points, so this first wait accepts both forms. The
  // next one insists on the points or on the notice that the daily limit is reached.
  await toastSeen(page, /^(点赞成功|点赞成功您的积分\+\d+)$/);
  await toastSeen(page, /^点赞成功您的积分\+\d+$|^每日获取积分已达到上限50分$/);
  await expect.poll(() => page.locator('.details__likeicon').getAttribute('alt')).toBe('已点赞');

  // Comment: it waits for review and is not shown yet.
  const comment = `辟谣很及时 ${Date.now() % 100000}`;
  await page.locator('.details__bar .comment-bar__input').fill(comment);
  await page.getByRole('button', { name: '发布' }).click();
  await toastSeen(page, '评论成功，请等待后台审核');
  // The emptied input shows that the page has dealt with the submission, so the absence checked
  // next is not just a matter of being too early.
  await expect.poll(() => page.locator('.details__bar .comment-bar__input').inputValue()).toBe('');
  expect(await page.locator('.details__ctext', { hasText: comment }).count()).toBe(0);

  // The operators approve it.
  const pending = await listPendingComments(db);
  // The content is the only link between what was typed and the stored row; the next check then
  // ties that row to the opened item.
  const mine = pending.find((row) => row.content === comment)!;
  expect(mine.newsId).toBe(item.id);
  // The result is the number of comments approved, so 1 confirms that this one was still waiting.
  expect(await approveComments(db, settings, [mine.id])).toBe(1);

  // Returning to the item shows the approved comment.
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/index/index');
  // The locator made before the login landed here is still good, since it is resolved again at
  // each use.
  await card.click();
  await detailsReady(page);
  const row = page.locator('.details__comment', { hasText: comment });
  await expect.poll(() => row.isVisible(), { timeout: 8000 }).toBe(true);

  // Its reply thread: the comment alone, and a reply to it.
  await row.locator('.details__chip').click();
  await expect
    .poll(() => page.locator('.thread__top .news-top__title').textContent(), { timeout: 8000 })
    .toBe('0条回复');
  // The placeholder names the comment's author, and that is the name given to the reader in
  // beforeAll.
  expect(await page.locator('.thread__bar .comment-bar__input').getAttribute('placeholder')).toBe(
    '回复澄言读者',
  );
  await expectAccessible(page, 'the reply thread');
  await expectTappable(page, 'the reply thread');
  await page.locator('.thread__bar .comment-bar__input').fill('补充：以官方通报为准');
  // The reply is sent with the Enter key, whereas the comment used the button, so both ways of
  // sending are covered.
  await page.locator('.thread__bar .comment-bar__input').press('Enter');
  await toastSeen(page, '评论成功，请等待后台审核');
  await page.getByRole('button', { name: '关闭' }).click();
  // Closing the thread brings the details back, and they must be settled before the share icon is
  // used.
  await detailsReady(page);

  // Forward in the app: the toast, the forward recorded, then the user's own home page.
  await page.locator('.details__bar .comment-bar__icon[alt="转发"]').click();
  // The wait is set up before the click that causes the request, or a quick response could be
  // missed.
  const forward = page.waitForResponse((res) => res.url().includes('app/personal/forward'));
  await shareTarget(page, '澄言卫士');
  // The code inside the body is checked, since the HTTP status alone would not tell whether the
  // forward was accepted.
  expect(((await (await forward).json()) as { code: number }).code).toBe(200);
  await toastSeen(page, '转发成功');
  if (ownHomeBuilt) {
    await expect.poll(() => hash(page), { timeout: 8000 }).toBe('#/pages/weiShi/personal?type=1');
    await page.getByRole('button', { name: '返回' }).click();
    // The step back returns to the details, where the report below starts.
    await detailsReady(page);
  } else {
    // The user home page is a feature of its own; until it exists the app stays on the details.
    await expect.poll(() => page.locator('.sh-share__grid').isVisible()).toBe(false);
    expect(hash(page)).toMatch(/^#\/pages\/weiShi\/details\?/);
  }

  // Report the item from the share sheet.
  await page.getByRole('button', { name: '分享' }).click();
  await shareTarget(page, '举报');
  await expect.poll(() => hash(page)).toMatch(/^#\/pages\/jubao\/index\?list=/);
  await expect.poll(() => page.locator('.jubao__type').count(), { timeout: 8000 }).toBeGreaterThan(0);
  await expectAccessible(page, 'the report form');
  await expectTappable(page, 'the report form');
  // Sending without a chosen type must be refused and leave the form open for the complete attempt
  // that follows.
  await page.getByRole('button', { name: '完成' }).click();
  await toastSeen(page, '请选择举报类型');
  await page.locator('.jubao__type').first().click();
  await page.getByPlaceholder('请描述你遇到的问题').fill('标题夸大，与通报内容不符');
  await page.getByRole('button', { name: '完成' }).click();
  await toastSeen(page, '举报成功');
  // No back button is pressed here: after a successful report the app has to return to the details
  // by itself.
  await expect.poll(() => hash(page), { timeout: 6000 }).toMatch(/^#\/pages\/weiShi\/details\?/);
  // The whole table is read, so exactly one row also shows that the refused attempt stored
  // nothing.
  const reports = await db.selectFrom('reports').selectAll().execute();
  expect(reports).toHaveLength(1);
  await context.close();
});
