/*
 * Follows content from the operators' console to the phone app, with a real server and browser. A
 * reader's comment and verification request are first submitted through the app's HTTP calls, then
 * an administrator made by the ops command handles them in the console and publishes a news item.
 * At the end a fresh phone context looks for all three results. The test process also opens the
 * server's database directly, to create the reader and to look up valid ids, so the server, the
 * command and the test must share one data folder.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, assert, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const ADMIN_PHONE = '13800000000';
const ADMIN_PASSWORD = 'console-2026a';
const USER_PHONE = '13912340001';
const USER_PASSWORD = 'pinglun2026';
const NEWS_TITLE = '网传“喝苏打水能治痛风”不可信';
const COMMENT = '专家解读很清楚，转给家里老人看看';
const REQUEST_TITLE = '听说本市地铁三号线下月停运整修';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;

/** The app's own calls, as a signed-in user makes them. */
async function appCall(path: string, params: Record<string, string | number>, credential = '') {
  // The news list is the one call sent as a GET with its parameters in the address; the others
  // post the same parameters as a form body.
  const get = path.endsWith('getNewslist');
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${system.baseUrl}${path}${get ? `?${query}` : ''}`, {
    method: get ? 'GET' : 'POST',
    headers: { credential, ...(get ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
    body: get ? undefined : query,
  });
  const body = (await response.json()) as Record<string, unknown> & { code: number };
  // The outcome is judged by the code inside the JSON body, and the server's own message is shown
  // when it is not 200.
  expect(body.code, String(body.msg)).toBe(200);
  return body;
}

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // The same data folder and database setting as the server was started with, so this connection
  // sees the server's own rows.
  const settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
  // Written straight to the database, which spares this journey the SMS registration.
  await createUser(db, settings, { phone: USER_PHONE, password: USER_PASSWORD, name: '热心读者' });
});
afterAll(async () => {
  // The connection is closed before the system stops, because stopping deletes the data folder.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

/** The success message Element Plus shows after an action. */
async function messageSeen(page: Page, text: string): Promise<void> {
  // Several messages can be on screen at once, so their texts are joined and searched as one
  // string.
  await expect
    .poll(async () => (await page.locator('.el-message').allTextContents()).join(' | '))
    .toContain(text);
}

it('the first administrator is created by the command, publishes news, approves a comment and answers a request, and the app shows each', async () => {
  // A reader's comment and request wait for the operators.
  const login = await appCall('app/login/webLogin', { phone: USER_PHONE, passwd: USER_PASSWORD });
  const credential = login.credential as string;
  // One item is enough: its id receives the comment, and its title later identifies the comment's
  // row in the console.
  const feed = await appCall('app/homePage/getNewslist', { categoryId: 31, curPage: 1, pageSize: 1 });
  const [commented] = feed.list as { id: number; title: string }[];
  // Stops here with a clear failure if the feed is empty, and narrows the type for the uses below.
  assert(commented);
  await appCall('app/personal/commentNews', { newsId: commented.id, content: COMMENT }, credential);
  // The department and category are looked up, not hard-coded, so the request refers to rows that
  // exist.
  const dept = await db
    .selectFrom('verification_depts')
    .select('dept_id')
    .where('pickable', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom('verification_categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await appCall(
    'app/verification/verifAdd',
    {
      categoryId: category.id,
      orgId: dept.dept_id,
      emergency: 1,
      title: REQUEST_TITLE,
      content: '朋友圈里转发的通知说三号线要停运一个月，想确认真假。',
    },
    credential,
  );

  // Runs to completion before the console opens. The password travels in the environment, not
  // among the arguments, and the data folder set after the spread wins over an inherited one.
  const ops = spawnSync(
    'npm',
    ['run', 'ops', '--', 'create-admin', '--phone', ADMIN_PHONE, '--name', '值班主任'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '', OPS_ADMIN_PASSWORD: ADMIN_PASSWORD },
    },
  );
  expect(ops.status, ops.stderr).toBe(0);
  expect(ops.stdout).toContain(`Administrator ${ADMIN_PHONE}`);

  // A context of its own keeps the console's storage apart from the phone's.
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await desk.newPage();
  await page.goto(`${system.baseUrl}admin/`);
  await page.getByPlaceholder('请输入手机号').fill(ADMIN_PHONE);
  // A wrong password first, to see the refusal; afterwards only the password is filled again, as
  // the phone number is still in the form.
  await page.getByPlaceholder('请输入密码').fill('wrong-password-1');
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('.el-alert').textContent()).toContain('账号或密码错误');
  await page.getByPlaceholder('请输入密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('.header').textContent()).toContain('值班主任');

  // 内容发布: a new item in the first channel (推荐), saved as a draft and then published.
  await page.getByRole('menuitem', { name: '内容发布' }).click();
  await page.getByRole('button', { name: '新建资讯' }).click();
  await page.getByPlaceholder('请输入资讯标题').fill(NEWS_TITLE);
  // Typing goes to whichever element has the focus, so the editor is clicked first.
  await page.locator('.ProseMirror').click();
  await page.keyboard.type('苏打水不能治疗痛风，痛风患者应遵医嘱用药。');
  // Exact, because a name otherwise also matches buttons that merely contain it.
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await messageSeen(page, '已保存');
  // A locator is looked up anew at each use, so the same one finds the draft row and later reads
  // its published state.
  const newsRow = page.locator('.el-table__row', { hasText: NEWS_TITLE });
  await newsRow.getByRole('button', { name: '发布' }).click();
  await messageSeen(page, '已发布');
  await expect.poll(() => newsRow.first().textContent()).toContain('已发布');

  // 评论审核: the reader's comment, approved.
  await page.getByRole('menuitem', { name: '评论审核' }).click();
  const commentRow = page.locator('.el-table__row', { hasText: COMMENT });
  await expect.poll(() => commentRow.first().textContent()).toContain(commented.title);
  await commentRow.first().getByRole('button', { name: '通过' }).click();
  await messageSeen(page, '已通过 1 条评论');

  // 求证处理: answered as a rumor with a rich-text reply, then published to the hall.
  await page.getByRole('menuitem', { name: '求证处理' }).click();
  await page.locator('.el-table__row', { hasText: REQUEST_TITLE }).first().click();
  // Waiting for the requester's name makes sure the drawer shows the request before the reply is
  // typed.
  await expect.poll(() => page.locator('.el-drawer').textContent()).toContain('热心读者');
  await page.locator('.el-drawer .ProseMirror').click();
  await page.keyboard.type('经向市轨道交通集团核实，三号线无停运计划，该通知系伪造。');
  await page.getByRole('button', { name: '提交答复' }).click();
  await messageSeen(page, '答复已保存');
  await page.getByRole('button', { name: '公开到求证大厅' }).click();
  // Publishing asks for confirmation first, and the success message is awaited only after that.
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await messageSeen(page, '已公开到求证大厅');
  await desk.close();

  // The phone: the item in the home tab, the comment on its details page, the answer in the hall.
  const { context, page: phone } = await openPhone(browser);
  // Opened after the console work is done, so the first load of the home tab can already include
  // the new item.
  await openApp(phone, system);
  await expect.poll(() => phone.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  // Restricted to the pane on show, since the swiper also holds hidden panes.
  const cards = phone.locator('.sh-swipers__pane[aria-hidden="false"] .sh-card__title');
  await expect.poll(() => cards.allTextContents()).toContain(NEWS_TITLE);

  // Only the hash differs from the open page, so the app moves to the details page without
  // reloading.
  await phone.goto(`${system.baseUrl}cyws_h5/index.html#/pages/weiShi/details?id=${commented.id}&type=`);
  await expect.poll(() => phone.getByText(COMMENT).isVisible()).toBe(true);

  await phone.goto(`${system.baseUrl}cyws_h5/index.html#/pages/index/index`);
  await phone.getByRole('tab', { name: '求证' }).click();
  await phone.getByRole('button', { name: '热门求证' }).click();
  const search = phone.getByPlaceholder('热门求证');
  // A fragment of the request's title, so the search has to match part of it.
  await search.fill('三号线');
  await search.press('Enter');
  const hallRow = phone.locator('.sh-swipers__pane[aria-hidden="false"] .popular__row', {
    hasText: REQUEST_TITLE,
  });
  // No verdict is clicked in the drawer above, so this image depends on the choice the drawer
  // submits by itself.
  await expect.poll(() => hallRow.locator('img').getAttribute('alt')).toBe('谣言');
  await hallRow.click();
  await expect.poll(() => phone.locator('[data-test="stamp"]').isVisible()).toBe(true);
  // Read once, after the stamp is visible; the expected words are the end of the reply typed in
  // the console.
  expect(await phone.locator('.vdetails__reply').textContent()).toContain('该通知系伪造');
  await context.close();
});
