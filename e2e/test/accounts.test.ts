/*
 * Takes one phone account through registration, login, password reset and a second login, in a
 * real browser against a server started for this file. The steps form a chain: the reset works on
 * the account registered earlier, and the last login needs the new password. The SMS codes reach
 * the test through the outbox file in the server's data folder, which the form helper reads after
 * asking for a code.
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
  // The journey asks twice for a code for the same number; the resend spacing would hold it up a minute.
  system = await startSystem({ SMS_RESEND_SECONDS: '0' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await system?.stop();
});

const PHONE = '13912345678';

/**
 * Codes sent to the test number, oldest first. A missing file counts as no codes, and a text
 * without six digits in a row still yields an entry, so the length remains the number of messages.
 */
function outboxCodes(): string[] {
  let text = '';
  try {
    text = readFileSync(join(system.dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((record) => record.phone === PHONE)
    .map((record) => /(\d{6})/.exec(record.text)?.[1] ?? '');
}

/**
 * Matches part of the toast's text, and polls because the toast appears only after the server has
 * answered.
 */
const toastShown = (page: Page, text: string) =>
  expect
    .poll(() => page.locator('.van-toast', { hasText: text }).count(), { timeout: 8000 })
    .toBeGreaterThan(0);

/** Fills the form of the registration page (register or reset) with a fresh code from the outbox. */
async function fillForm(page: Page, password: string) {
  const form = page.locator('.reg');
  await form.getByPlaceholder('请输入手机号码').fill(PHONE);
  // Counted before the click, so the wait below proves that a new code arrived. On the reset the
  // outbox already holds the registration code: the count goes from 1 to 2, and the last entry is
  // the fresh one.
  const sent = outboxCodes().length;
  await form.getByRole('button', { name: '获取验证码' }).click();
  await toastShown(page, '验证码发送成功');
  await expect.poll(() => outboxCodes().length).toBe(sent + 1);
  await form.getByPlaceholder('请输入验证码').fill(outboxCodes().at(-1)!);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.getByPlaceholder('请再次输入密码').fill(password);
}

async function logIn(page: Page, password: string) {
  const form = page.locator('.login');
  await form.getByPlaceholder('请输入手机号码').fill(PHONE);
  await form.getByPlaceholder('请输入密码').fill(password);
  // This click toggles the box, so the helper expects it unticked when called.
  await form.locator('.van-checkbox').click();
  await form.getByRole('button', { name: '登录' }).click();
}

const atHome = (page: Page) =>
  expect.poll(() => page.evaluate(() => location.hash), { timeout: 8000 }).toBe('#/pages/index/index');

it('accounts: register with the SMS code, log in to the home tab with the award, reset the password, log in again', async () => {
  const { context, page } = await openPhone(browser);
  await openApp(page, system, '#/pages/login/login');
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await page.getByText('立即注册').click();
  await expect.poll(() => page.locator('.reg__title').textContent()).toBe('用户注册');
  await expectAccessible(page, 'the registration page');
  await expectTappable(page, 'the registration page');
  await fillForm(page, 'first1234');
  await page.locator('.reg__agreement .van-checkbox').click();
  await page.locator('.reg').getByRole('button', { name: '注册' }).click();
  await toastShown(page, '注册成功');
  await expect.poll(() => page.locator('.login').count()).toBe(1);

  await logIn(page, 'first1234');
  await toastShown(page, '登录成功积分');
  await atHome(page);
  await expectAccessible(page, 'the home tab after a login');
  await expectTappable(page, 'the home tab after a login');
  const stored = await page.evaluate(() => localStorage.getItem('cyws:credential'));
  expect(JSON.parse(stored ?? '""')).not.toBe('');

  // Opening the app anew with the page in the address opens it, as a shared link would.
  await page.goto('about:blank');
  // Plain navigation, since openApp would wait for a privacy prompt that this context has already
  // answered.
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/login/login`);
  await page.getByText('忘记密码？').click();
  await expect.poll(() => page.locator('.reg__title').textContent()).toBe('忘记密码');
  // Read once without polling, which is enough because the title above shows that the reset form
  // is in place.
  await expect(page.locator('.reg__agreement').count()).resolves.toBe(0);
  await fillForm(page, 'second5678');
  await page.locator('.reg').getByRole('button', { name: '完成' }).click();
  await toastShown(page, '密码重置成功');
  await expect.poll(() => page.locator('.login').count()).toBe(1);

  // The old password must be refused, which proves that the reset replaced it.
  await logIn(page, 'first1234');
  await toastShown(page, '手机号或密码错误');
  // The refused login left the box ticked; this unticks it so that logIn ticks it again.
  await page.locator('.login .van-checkbox').click();
  await logIn(page, 'second5678');
  await atHome(page);
  await context.close();
});
