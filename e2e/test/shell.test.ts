import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

it('starts on a phone: privacy prompt, the four tabs, the splash closes, and a reload keeps the consent', async () => {
  const { context, page } = await openPhone(browser);
  await page.goto(system.baseUrl);
  expect(page.url()).toBe(`${system.baseUrl}cyws_h5/index.html`);

  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
  expect(await page.getByRole('link', { name: '《隐私政策》' }).first().getAttribute('href')).toContain(
    '#/pages/weiShi/details?id=610',
  );
  await page.getByRole('button', { name: '暂不同意' }).click();
  await expect.poll(() => page.getByText('确认提示').isVisible()).toBe(true);
  await page.getByRole('button', { name: '同意并继续' }).click();

  for (const label of ['首页', '卫士团', '求证', '个人中心']) {
    await expect.poll(() => page.getByRole('tab', { name: label }).isVisible()).toBe(true);
  }
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await page.getByRole('tab', { name: '求证' }).click();
  await expect.poll(() => page.url()).toContain('#/pages/proving/home');

  await page.reload();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  await context.close();
});
