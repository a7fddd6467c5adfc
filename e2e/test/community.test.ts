/*
 * Goes through the community pages first as a visitor and then as a logged-in reader, in one
 * browser page. The setup creates a target user and the reader, and inserts one like for the
 * reader directly into the database; the title of the liked item is passed to the test through a
 * shared variable. The search for the target is used twice, before and after the login, and ends
 * on the target's page both times. The follow made there is then looked for on the reader's own
 * page, where the liked item is forwarded and the forward deleted.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;
const settings = { timeZone: 'Asia/Shanghai' };
const phone = '13900002222';
const password = 'Guard2026ok';
const targetName = '旅程目标卫士';
/**
 * Set by beforeAll, because which item is the newest is known only after the system's database has
 * been opened.
 */
let likedTitle = '';

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  db = connect({ databaseUrl: '', dataDir: system.dataDir });
  // Both users get the same password, but only the reader ever logs in; the target just has to be
  // found.
  await createUser(db, settings, { phone: '13900003333', password, name: targetName });
  const reader = await createUser(db, settings, { phone, password, name: '社区读者' });
  // The reader liked one item earlier.
  const item = await db
    .selectFrom('news')
    .select(['id', 'title'])
    .where('status', '=', 1)
    .where('is_news', '=', 1)
    .where('category_id', 'is not', null)
    .orderBy('publish_time', 'desc')
    .executeTakeFirstOrThrow();
  likedTitle = item.title;
  // The row is written past the app, so the like is in place before the reader's first login and
  // no page has to be visited for it.
  await db
    .insertInto('news_thumbs')
    .values({ user_id: reader.id, news_id: item.id, created_at: '2026-12-01 08:00:00' })
    .execute();
});
afterAll(async () => {
  // The optional calls let the teardown finish even when the setup stopped partway.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

/** The back button of the page on top. */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents();
/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}
/**
 * The hash is decoded so that it can be compared with readable text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
/**
 * Returns the polling promise, so a caller has to await it. It looks at the first match only, and
 * a missing or empty text means that the selector alone decides.
 */
const visible = (page: Page, selector: string, text?: string) =>
  expect
    .poll(
      () =>
        page
          .locator(selector, text ? { hasText: text } : {})
          .first()
          .isVisible(),
      { timeout: 10000 },
    )
    .toBe(true);

async function toastSeen(page: Page, text: RegExp): Promise<void> {
  // Several toasts can be present at once, so one match among them is enough.
  await expect.poll(async () => (await toasts(page)).some((t) => text.test(t)), { timeout: 8000 }).toBe(true);
}

/** On the community tab: search the target and open the user's page. */
async function openTarget(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '卫士团' }).click();
  // The rows must be drawn before the search; otherwise the wait for the result could not tell a
  // narrowed list from one still loading.
  await visible(page, '.weishi__row');
  await page.getByPlaceholder('请输入搜索内容').fill('旅程目标');
  await page.getByPlaceholder('请输入搜索内容').press('Enter');
  // The swiper holds several panes, so the search is limited to the one not hidden; rows in other
  // panes would distort the count below.
  const row = page.locator('.sh-swipers__pane[aria-hidden="false"] .weishi__row', { hasText: targetName });
  await expect.poll(() => row.isVisible(), { timeout: 8000 }).toBe(true);
  await expect
    .poll(() => page.locator('.sh-swipers__pane[aria-hidden="false"] .weishi__row').count())
    .toBe(1);
  await row.click();
  await expect.poll(() => page.locator('.home__name').textContent(), { timeout: 8000 }).toBe(targetName);
}

it('community: the tab, a search, the ranking, a user page, a follow, a forward of a liked item and its deletion', async () => {
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  // A visitor: the community tab with its grade tabs, the ranking, a user's page.
  await page.getByRole('tab', { name: '卫士团' }).click();
  await visible(page, '.weishi__row');
  await visible(page, '.sh-swipers__label', '热心网友');
  await checked(page, 'the community tab');
  await page.locator('.weishi__banner').click();
  // The ranking is expected to show exactly ten rows.
  await expect.poll(() => page.locator('.leader__row').count(), { timeout: 8000 }).toBe(10);
  // Month and day may have one digit or two, so both 2026-1-5 and 2026-12-15 pass.
  expect(await page.locator('.leader__date').textContent()).toMatch(/^更新时间：\d{4}-\d{1,2}-\d{1,2}$/);
  await checked(page, 'the ranking');
  await page.locator('.leader__row').first().click();
  await visible(page, '.home__name');
  // Another user's page is addressed by id, while the reader's own page is opened further down
  // with type=1.
  expect(hash(page)).toMatch(/^#\/pages\/weiShi\/personal\?id=\d+$/);
  await checked(page, "a user's page");
  // Two steps back undo the two openings: from the user's page to the ranking, and from there to
  // the community tab.
  await back(page);
  await back(page);
  await openTarget(page);
  // A visitor sees just these two tabs here; the tab with the likes is looked for on the reader's
  // own page.
  expect(await page.locator('.home__tab').allTextContents()).toEqual(['文章', '圈子动态']);

  // The reader logs in and follows the target: the award's toast, the button reads "已关注".
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/login/login`);
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.locator('.login__agreement .van-checkbox').click();
  await checked(page, 'the login page');
  await page.getByRole('button', { name: '登录' }).click();
  // The login ends on the index page, and the tab bar there is what openTarget needs for its first
  // click.
  await expect.poll(() => hash(page), { timeout: 8000 }).toBe('#/pages/index/index');
  await openTarget(page);
  // Exact, because "关注" is also contained in "已关注", which the button reads afterwards.
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await toastSeen(page, /^关注成功您的积分\+\d+$/);
  await visible(page, '.home__button', '已关注');
  // On the target's page the second counter goes to 1. On the reader's own page the same follow is
  // counted by the first one.
  await expect.poll(() => page.locator('.home__counter b').nth(1).textContent()).toBe('1');
  await checked(page, 'a followed user');

  // The own page: the follow is listed, and a liked item is forwarded in the app, then deleted.
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/weiShi/personal?type=1`);
  await visible(page, '.home__tab', '我赞的');
  await expect
    .poll(() => page.locator('.home__counter b').first().textContent(), { timeout: 8000 })
    .toBe('1');
  await page.locator('.home__counter').first().click();
  await visible(page, '.focus__name', targetName);
  await checked(page, 'the follows');
  await back(page);
  await page.locator('.home__tab', { hasText: '我赞的' }).click();
  await visible(page, '.card__title', likedTitle);
  await checked(page, 'the own likes');
  await page.getByRole('button', { name: '转发' }).first().click();
  await visible(page, '.sh-share__target');
  await checked(page, 'the share sheet');
  await page.locator('.sh-share__target', { hasText: '澄言卫士' }).click();
  // Either the plain success toast or the one with the points is accepted, whichever the poll
  // catches on screen.
  await toastSeen(page, /^转发成功$|^您的积分\+\d+$/);
  // A locator is looked up anew at each use, so this one also finds a card that appears after the
  // forward. The liked item and its forward can both carry the title, hence the last delete
  // button.
  const card = page.locator('.card', { hasText: likedTitle });
  await expect.poll(() => card.locator('.card__delete').last().isVisible(), { timeout: 8000 }).toBe(true);
  await card.locator('.card__delete').last().click();
  // The button is searched inside the dialog, so an equally named one on the page can't be hit.
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  // isVisible gives false for an element that no longer exists, so the removal of the card fulfils
  // this as well.
  await expect.poll(() => page.locator('.card__delete').last().isVisible(), { timeout: 8000 }).toBe(false);
  await context.close();
});
