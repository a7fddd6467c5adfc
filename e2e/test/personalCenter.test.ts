/*
 * Takes one new account through the personal center, from registration to logout. The account is
 * registered over HTTP with the code found in the system's SMS outbox, and everything up to
 * logging out then happens in the browser. The credential in local storage is the state that
 * matters: the test blanks it to provoke the login prompt, login fills it, and logout must empty
 * it. A last HTTP call with the old credential shows that the server has dropped it as well.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
  await browser?.close();
  await system?.stop();
});

const PHONE = '13812340001';
const PASSWORD = 'abc12345';
/** A 1×1 green picture. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Parameters travel in the address for GET and as a form body otherwise. The cast describes the
 * usual answer; some operations return a bare value, which the callers below handle.
 */
async function call(path: string, params: Record<string, string> = {}, token = '', method = 'POST') {
  const query = new URLSearchParams(params).toString();
  const response = await fetch(`${system.baseUrl}${path}${method === 'GET' ? `?${query}` : ''}`, {
    method,
    headers: { credential: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : query,
  });
  return (await response.json()) as { code: number; [field: string]: unknown };
}

/** A registered account, made through the SMS code as the registration page would. */
async function registerAccount() {
  // The answer is the ticket itself, not an object with a code, so it is taken as unknown and
  // turned into a string.
  const answer: unknown = await call('app/sms/getCode', { phoneNum: PHONE }, '', 'GET');
  const ticket = String(answer);
  const outbox = readFileSync(join(system.dataDir, 'sms-outbox.jsonl'), 'utf8');
  // The outbox holds one JSON object per line, the newest last. Without trim, a final line break
  // would make the last piece empty.
  const last = JSON.parse(outbox.trim().split('\n').at(-1) ?? '{}') as { text?: string };
  // Takes the first run of six digits; if there is none, the code stays empty and the validation
  // that follows fails.
  const code = /(\d{6})/.exec(last.text ?? '')?.[1] ?? '';
  // The code has to be validated before registering, and the same ticket is handed to both calls
  // to tie them together.
  expect(await call('app/login/validationCode', { code, credential: ticket }, '', 'GET')).toBe(1);
  expect(await call('app/login/register', { phone: PHONE, passwd: PASSWORD, ticket })).toMatchObject({
    code: 200,
  });
}

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}
const toastShown = (page: Page, text: string) =>
  expect
    .poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 8000 })
    .toBeGreaterThan(0);
/**
 * Storage holds the token as JSON, so both a missing entry and a stored pair of quotes come out as
 * an empty string.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('cyws:credential') ?? '""') as string);

it('personal center: log in, change the avatar and region, sign in, take a task, log out', async () => {
  await registerAccount();
  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  // The app starts with a visitor token; with no token at all the tab asks for a login when shown.
  await expect.poll(() => token(page), { timeout: 8000 }).not.toBe('');
  // Done after the visitor token has arrived; blanked any earlier, the entry could be filled again
  // by the app's start.
  await page.evaluate(() => localStorage.setItem('cyws:credential', '""'));
  await page.getByText('个人中心', { exact: true }).last().click();
  await expect.poll(() => page.getByText('是否去登录').count(), { timeout: 8000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: '确定' }).first().click();

  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(PHONE);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.locator('.van-checkbox').click();
  await form.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toBe('#/pages/index/index');

  await page.locator('.cy-tabbar, nav').getByText('个人中心').click();
  // The account was registered without a name, and the one shown is built from its phone number:
  // the first three digits, four stars and the last four, so 13812340001 becomes 138****0001.
  await expect
    .poll(() => page.locator('.personal__name').textContent(), { timeout: 8000 })
    .toBe('用户138****0001');
  await expect(page.locator('.personal__level').textContent()).resolves.toContain('见习卫士');
  await checked(page, 'the personal center');

  // The profile: a new avatar through the picker and the upload, then the region through the picker.
  await page.getByRole('button', { name: '设置' }).click();
  await expect.poll(() => page.getByText('个人资料').isVisible()).toBe(true);
  await checked(page, 'the settings');
  await page.getByText('个人资料').click();
  await expect.poll(() => page.locator('.intro__row', { hasText: '头像' }).isVisible()).toBe(true);
  await checked(page, 'the profile');
  const picture = Buffer.from(PNG, 'base64');
  // Starts listening before the clicks that open the file chooser, as the event could otherwise
  // pass unnoticed; it is awaited further down.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.intro__row', { hasText: '头像' }).click();
  await page.getByRole('button', { name: '确定' }).first().click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  // An address under the uploads path shows that the page now uses the stored picture and not a
  // local preview.
  await expect
    .poll(() => page.locator('.intro__avatar').getAttribute('src'), { timeout: 8000 })
    .toContain('/uploads/');

  await page.locator('.intro__row', { hasText: '地区' }).click();
  await expect.poll(() => page.locator('.van-picker__confirm').last().isVisible()).toBe(true);
  await checked(page, 'the region picker');
  // Confirms whatever the picker has preselected, so the next check asks for three parts separated
  // by spaces and not for a particular region.
  await page.locator('.van-picker__confirm').last().click();
  await expect
    .poll(() => page.locator('.intro__row', { hasText: '地区' }).textContent(), { timeout: 8000 })
    .toMatch(/\S+ \S+ \S+/);

  // The sign-in: the award, a streak of one, then a task's hand-over to its home channel.
  const back = () => page.getByRole('button', { name: '返回' }).click();
  // Two steps back: from the profile to the settings, and from there to the personal center.
  await back();
  await back();
  await page.locator('.personal__points').click();
  await page.getByRole('button', { name: '立即签到' }).click();
  await toastShown(page, '签到成功您的积分+5');
  await expect
    .poll(async () => (await page.locator('.sign__streak').textContent())?.trim())
    .toBe('已连续签到1天');
  // The second card is the one that must be marked as signed in, and exactly once.
  await expect(page.locator('.sign__card').nth(1).getByText('已签到').count()).resolves.toBe(1);
  await checked(page, 'the sign-in page');
  await page
    .locator('.sign__task', { hasText: '阅读辟谣信息' })
    .getByRole('button', { name: '去完成' })
    .click();
  // The task does not finish here: its button leads to the home page, where the channel named by
  // the task must be the selected one.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
  await expect
    .poll(() => page.locator('.sh-swipers__label--on').first().textContent(), { timeout: 8000 })
    .toContain('辟谣信息');

  // Logging out: the old token is refused by the server at once.
  const old = await token(page);
  // The token has been copied beforehand, since logging out removes it from storage.
  await page.locator('.cy-tabbar, nav').getByText('个人中心').click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => token(page)).toBe('');
  // An empty storage would show merely that the browser forgot the token; answer code 202 to the
  // old one shows that the server refuses it too.
  await expect.poll(async () => (await call('app/personal/personalHomePage', {}, old, 'GET')).code).toBe(202);
  await context.close();
});
