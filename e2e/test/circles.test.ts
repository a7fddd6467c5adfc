/*
 * Takes one user through joining and leaving a circle, collecting two items and deleting one, and
 * sending feedback that an operator answers in the admin console. The user and the operator are
 * created through a direct database connection, which the test also uses to pick the items and to
 * confirm that the membership is gone. The user's credential is fetched over HTTP and written into
 * the page's localStorage. The two sides run in separate browser contexts and meet through the
 * feedback text, so the steps must run in the order written.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, assert, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { createOperator } from '../../server/src/admin/operators/service.ts';

const PHONE = '13912347777';
const PASSWORD = 'quanzi2026';
const ADMIN_PHONE = '13800007777';
const ADMIN_PASSWORD = 'console-2026q';
const FEEDBACK = '圈子页面偶尔加载不出帖子';
const ANSWER = '已修复加载问题，感谢您的反馈';
/**
 * The path is resolved against this module, so the working directory doesn't matter. The bytes are
 * kept in memory and handed to the file chooser later under another name.
 */
const picture = readFileSync(fileURLToPath(new URL('../../app/src/static/images/yao.png', import.meta.url)));

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // The connection is built from the started system's data directory, which is why it follows
  // startSystem.
  const settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
  await createUser(db, settings, { phone: PHONE, password: PASSWORD, name: '圈子新人' });
  await createOperator(db, settings, {
    phone: ADMIN_PHONE,
    name: '值班员',
    role: 'admin',
    password: ADMIN_PASSWORD,
  });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before all three were assigned.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

async function login(): Promise<string> {
  const answer = await fetch(`${system.baseUrl}app/login/webLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, passwd: PASSWORD }),
  });
  const body = (await answer.json()) as { code: number; credential?: string };
  // The outcome is also told by the code in the body, so that is checked before the credential,
  // which the type marks as optional, is taken as present.
  expect(body.code).toBe(200);
  return body.credential!;
}

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}

async function toastSeen(page: Page, text: string): Promise<void> {
  // The text is matched as a substring, so a toast with more words around it passes too.
  await expect.poll(() => page.locator('.van-toast__text', { hasText: text }).isVisible()).toBe(true);
}

it('a user joins and leaves a circle, deletes one of two collected items, sends feedback that an operator answers', async () => {
  const credential = await login();
  const { page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  // localStorage belongs to an origin, so this can only be done once the app's page is open.
  await page.evaluate((token) => localStorage.setItem('cyws:credential', JSON.stringify(token)), credential);
  const go = (hash: string) => page.goto(`${system.baseUrl}cyws_h5/index.html#${hash}`);

  // The square lists the seeded circles; the first one opens with its posts.
  await go('/pages/xiangMei/index');
  await expect.poll(() => page.locator('.square__row').count()).toBeGreaterThan(0);
  await checked(page, 'the circle square');
  await page.locator('.square__row', { hasText: '辟谣交流圈' }).first().click();
  await expect.poll(() => page.locator('.circle__post').count()).toBeGreaterThan(0);
  await checked(page, 'a circle');
  // The exact match matters: names are matched as substrings by default, and "加入" is also part of
  // "已加入", the label the button takes after joining.
  await page.getByRole('button', { name: '加入', exact: true }).click();
  await toastSeen(page, '加入成功');
  await expect.poll(() => page.getByRole('button', { name: '已加入' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: '已加入' }).click();
  await expect.poll(() => page.getByText('退出圈子，将无法参与互动和收到相关信息').isVisible()).toBe(true);
  await checked(page, 'the leave dialog');
  await page.locator('.van-dialog__confirm').click();
  // The button's return to "加入" shows that the page has handled the leave; only then is the
  // membership table read below.
  await expect.poll(() => page.getByRole('button', { name: '加入', exact: true }).isVisible()).toBe(true);
  const user = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
  expect(
    await db.selectFrom('circle_members').select('circle_id').where('user_id', '=', user.id).execute(),
  ).toEqual([]);

  // Two items collected on their details pages.
  const posts = await db
    .selectFrom('news')
    .select(['id', 'title'])
    .where('status', '=', 1)
    .where('category_id', 'is not', null)
    .where('is_news', '=', 1)
    .orderBy('publish_time', 'desc')
    .limit(2)
    .execute();
  // With fewer than two items the loop would quietly do less, and the failure would only surface
  // later at the row count of the collection.
  assert(posts.length === 2);
  for (const post of posts) {
    await go(`/pages/weiShi/details?id=${post.id}`);
    // Exact for the same reason as the join button: "收藏" is contained in "已收藏".
    await page.getByRole('img', { name: '收藏', exact: true }).click();
    // Waiting for the changed icon keeps the next navigation from leaving the page while the
    // collecting is still under way.
    await expect.poll(() => page.getByRole('img', { name: '已收藏' }).isVisible()).toBe(true);
  }
  await checked(page, 'a collected item');

  // The collection page deletes the one selected in edit mode.
  await go('/pages/personal/collection?type=10');
  await expect.poll(() => page.locator('.collect__row').count()).toBe(2);
  await checked(page, 'the collection');
  await page.getByRole('button', { name: '编辑' }).click();
  // Only the first row is ticked, so the deletion must take the count from 2 to 1 and leave the
  // other item.
  await page.locator('.collect__row').first().getByRole('checkbox').click();
  await checked(page, 'the collection in edit mode');
  await page.getByRole('button', { name: '删除' }).click();
  await toastSeen(page, '删除成功');
  await expect.poll(() => page.locator('.collect__row').count()).toBe(1);
  // The edit button coming back shows that the page has left edit mode by itself after the
  // deletion.
  await expect.poll(() => page.getByRole('button', { name: '编辑' }).isVisible()).toBe(true);

  // Feedback with a picture.
  await go('/pages/personal/feedback');
  await page.getByPlaceholder('请描述你遇到的问题').fill(FEEDBACK);
  // The promise is created before the click and awaited after it, since a chooser event fired with
  // nobody listening would be lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture });
  await expect.poll(() => page.locator('.feedback__tiles img').count()).toBe(1);
  await checked(page, 'the feedback form with a picture');
  // This number has ten digits, one fewer than PHONE, and must be refused. The text and the
  // picture are not entered again, so the second submission also relies on the form keeping them.
  await page.getByPlaceholder('请输入手机号').fill('1391234777');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await toastSeen(page, '联系方式的格式不对');
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '提交反馈' }).click();
  await toastSeen(page, '反馈成功');

  // The operator answers it at the feedback desk.
  const desk = await (
    await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })
  ).newPage();
  // The desk has a browser context of its own, so the operator's login and the user's credential
  // share no storage.
  await desk.goto(`${system.baseUrl}admin/`);
  await desk.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE);
  await desk.getByPlaceholder('请输入密码').fill(ADMIN_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('menuitem', { name: '意见反馈' }).click();
  const row = desk.locator('.el-table__row', { hasText: FEEDBACK }).first();
  // The row's single image shows that the picture arrived together with the text.
  await expect.poll(() => row.locator('img').count()).toBe(1);
  await row.getByRole('button', { name: '回复' }).click();
  await desk.locator('.el-dialog textarea').fill(ANSWER);
  // Several notices can be on screen at once, so their texts are joined and the confirmation is
  // searched for in the result.
  await desk.getByRole('button', { name: '发送回复' }).click();
  await expect
    .poll(async () => (await desk.locator('.el-message').allTextContents()).join(' | '))
    .toContain('已回复');

  // The user reads the answer.
  await go('/pages/personal/feedback');
  await page.getByRole('button', { name: '反馈列表' }).click();
  // The answered state is looked for in the list first; the row is then opened by the feedback's
  // own text.
  await expect.poll(() => page.locator('.feedlist__row', { hasText: '已回复' }).count()).toBe(1);
  await checked(page, 'the feedback list');
  await page.locator('.feedlist__row', { hasText: FEEDBACK }).click();
  await expect.poll(() => page.getByText(ANSWER).isVisible()).toBe(true);
  await checked(page, 'an answered feedback');
  // The notice promising a reply must be gone once there is one. The count does not wait, so it is
  // meaningful only because the answer was seen on the page before.
  await expect(page.getByText('您的问题已提交,我们会在1-2个工作日内回复您！').count()).resolves.toBe(0);
});
