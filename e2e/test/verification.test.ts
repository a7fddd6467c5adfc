/*
 * Follows one verification request through its whole life, switching between the visitor's page
 * and the operator's side. The page submits the request, the test then answers and publishes it by
 * calling the server's own functions on the same database, and the page rates it and finds it in
 * the hall. Database reads between the steps confirm what the page's actions stored. The steps
 * build on one another and on the user created beforehand, so their order cannot change.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { answerRequest, publishRequest } from '../../server/src/services/verificationDesk.ts';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;
let settings: Settings;

const PHONE = '13912345678';
const PASSWORD = 'qiuzheng2026';
/**
 * This title ties the steps together: it finds the stored row, the user's own entry and the hall's
 * entry, so it must not match any other request in the data.
 */
const TITLE = '网传本市下周起全面停水三天';
/**
 * Resolved from this module's address, not the working directory, so the test can be started from
 * any folder.
 */
const evidence = readFileSync(fileURLToPath(new URL('../../app/src/static/images/yao.png', import.meta.url)));

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // The operator's desk works on the same data folder as the running server.
  settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
  // Must come after the connection and before login(), which signs in with the same phone and
  // password.
  await createUser(db, settings, { phone: PHONE, password: PASSWORD, name: '求证市民' });
});
// The test's own database connection is closed first and the system stopped last, after the
// browser that uses it. The optional calls allow for a setup that failed halfway.
afterAll(async () => {
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

/**
 * Signs in over HTTP as a form post, without the login page, and returns the credential for the
 * test to place in the browser.
 */
async function login(): Promise<string> {
  const answer = await fetch(`${system.baseUrl}app/login/webLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, passwd: PASSWORD }),
  });
  const body = (await answer.json()) as { code: number; credential?: string };
  // The outcome is read from the code in the body, so a refused login fails here and not later as
  // a page that seems signed out.
  expect(body.code).toBe(200);
  return body.credential!;
}

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}

it('a user asks for a verification with a picture, the operator answers it as a rumor, the user rates it and the hall shows it', async () => {
  const credential = await login();
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  // Storage belongs to the page's origin, so this can only follow openApp. The value is stored as
  // JSON: a token abc is kept as "abc", with its quotes.
  await page.evaluate((token) => localStorage.setItem('cyws:credential', JSON.stringify(token)), credential);

  // The form, from the verification tab's second picture.
  await page.getByRole('tab', { name: '求证' }).click();
  await expect.poll(() => page.getByRole('button', { name: '我要求证' }).isVisible()).toBe(true);
  await checked(page, 'the verification tab');
  await page.getByRole('button', { name: '我要求证' }).click();
  // Waits until at least two choices are pressed, before the test has touched any of them: the
  // form opens with its defaults set.
  await expect.poll(() => page.locator('.vform__choice[aria-pressed="true"]').count()).toBeGreaterThan(1);
  await checked(page, 'the request form');
  await page.locator('.vform__dept').click();
  await expect.poll(() => page.locator('.van-picker__confirm').isVisible()).toBe(true);
  await checked(page, 'the department picker');
  // Confirms without turning the wheel, which takes the entry the picker opened on. The test
  // therefore checks only that the prompt text is gone, not which department replaced it.
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => page.locator('.vform__dept').textContent()).not.toContain('请选择求证部门');

  await page.getByPlaceholder('请输入求证标题').fill(TITLE);
  await page
    .getByPlaceholder('请描述你遇到的问题')
    .fill('小区群里有人转发停水通知，落款是自来水公司，想确认是否属实。');
  // Listening starts before the click that opens the chooser, and the promise is awaited
  // afterwards; the other way round the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: evidence });
  await expect.poll(() => page.locator('.vform__tile img').count()).toBe(1);
  await checked(page, 'the filled request form');
  await page.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => page.getByText('提交成功，等待工作人员回复').isVisible()).toBe(true);
  await page.locator('.van-dialog__confirm').click();
  await expect.poll(() => page.url()).toContain('#/pages/index/index');

  const request = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('title', '=', TITLE)
    .executeTakeFirstOrThrow();
  // The column holds JSON text, so it is parsed before counting; one picture was added and one
  // entry is expected.
  expect(JSON.parse(request.information)).toHaveLength(1);
  // Checked before the operator acts, so it shows the state the submission alone leaves.
  expect(request.status).toBe(1);

  // The operator answers it as a rumor and publishes the answer.
  await answerRequest(db, settings, {
    requestId: request.id,
    results: 1,
    replyMsg: '<p>经向市自来水公司核实，近期无全市停水计划，该通知系伪造。</p>',
  });
  // Publishing is a step of its own after the answer, and both use the id read from the stored
  // row.
  await publishRequest(db, request.id);

  // The user's own requests: under "已求证", rated.
  await page.getByRole('tab', { name: '求证' }).click();
  await page.getByRole('button', { name: '我的求证' }).click();
  await expect.poll(() => page.url()).toContain('#/pages/personal/verification');
  await page.getByRole('tab', { name: '已求证' }).click();
  const shown = page.locator('.sh-swipers__pane[aria-hidden="false"]');
  // Limited to the shown pane and to the title, and resolved anew on each use, so the same locator
  // serves before and after the rating.
  const row = shown.locator('.myverify__row', { hasText: TITLE });
  await expect.poll(() => row.locator('button').textContent()).toContain('评价');
  await checked(page, 'the own requests');
  await row.locator('button').click();
  await expect.poll(() => page.url()).toContain('#/pages/personal/satisfaction');
  // nth counts from zero, so 3 is the fourth star; it shows the label 较好 and is stored as grade 4
  // below.
  await page.locator('.van-rate__item').nth(3).click();
  await expect.poll(() => page.getByText('较好').isVisible()).toBe(true);
  await checked(page, 'the rating');
  await page.getByPlaceholder('写出您的感受吧，可以让我们更好的为您服务哦！').fill('答复及时清楚');
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => page.url()).toContain('#/pages/personal/verification');
  await expect.poll(() => row.locator('button').textContent()).toContain('已评价');
  // Read again by id, because the earlier object is a snapshot from before the answer and the
  // rating.
  const rated = await db
    .selectFrom('verification_requests')
    .selectAll()
    .where('id', '=', request.id)
    .executeTakeFirstOrThrow();
  expect(rated).toMatchObject({ comment: '答复及时清楚', grade: 4 });

  // The hall: found by its title with the rumor mark; its details carry the stamp and the answer.
  await page.goBack();
  await expect.poll(() => page.url()).toContain('#/pages/proving/home');
  await page.getByRole('button', { name: '热门求证' }).click();
  const search = page.getByPlaceholder('热门求证');
  // Only a part of the title is typed, so the hall has to match inside titles.
  await search.fill('全面停水');
  await search.press('Enter');
  const hallRow = page.locator('.sh-swipers__pane[aria-hidden="false"] .popular__row', { hasText: TITLE });
  // The rumor mark is a picture, so its alternative text is what tells the verdict; it comes from
  // the result given in the answer.
  await expect.poll(() => hallRow.locator('img').getAttribute('alt')).toBe('谣言');
  await checked(page, 'the hall');
  await hallRow.click();
  // Waits for the reply's heading first; the stamp, the answer text and the single picture are
  // then read once without polling.
  await expect.poll(() => page.getByText('【官方回复】').isVisible()).toBe(true);
  expect(await page.locator('[data-test="stamp"]').isVisible()).toBe(true);
  expect(await page.locator('.vdetails__reply').textContent()).toContain('该通知系伪造');
  expect(await page.locator('.vdetails__picture').count()).toBe(1);
  await checked(page, "the request's details");
  await context.close();
});
