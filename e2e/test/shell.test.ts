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

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}

it('installed: starts with the privacy prompt, the four tabs, the splash closes, and a reload keeps the consent', async () => {
  const { context, page } = await openPhone(browser);
  await page.goto(system.baseUrl);
  expect(page.url()).toBe(`${system.baseUrl}cyws_h5/index.html`);

  await expect.poll(() => page.getByText('服务协议和隐私政策').isVisible()).toBe(true);
  expect(await page.getByRole('link', { name: '《隐私政策》' }).first().getAttribute('href')).toContain(
    '#/pages/weiShi/details?id=610',
  );
  await checked(page, 'the privacy prompt');
  await page.getByRole('button', { name: '暂不同意' }).click();
  await expect.poll(() => page.getByText('确认提示').isVisible()).toBe(true);
  await checked(page, 'the privacy confirmation');
  await page.getByRole('button', { name: '同意并继续' }).click();

  for (const label of ['首页', '卫士团', '求证', '个人中心']) {
    await expect.poll(() => page.getByRole('tab', { name: label }).isVisible()).toBe(true);
  }
  await expect.poll(() => page.locator('#splash').count(), { timeout: 8000 }).toBe(0);

  await checked(page, 'the home tab after the consent');
  await page.getByRole('tab', { name: '求证' }).click();
  await expect.poll(() => page.url()).toContain('#/pages/proving/home');
  await checked(page, 'the verification tab');

  await page.reload();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  await context.close();
});

it('web front: a shared link shows the news at once, with no dialog and no update check', async () => {
  const { context, page } = await openPhone(browser, { edition: 'web' });
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  const started = Date.now();
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/weiShi/details?id=610`);
  await expect.poll(() => page.getByText('一、我们收集的信息').first().isVisible()).toBe(true);
  expect(Date.now() - started).toBeLessThan(3000);
  await checked(page, 'a shared link in the web front');
  await expect.poll(() => page.locator('#splash').count(), { timeout: 1000 }).toBe(0);
  expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  // The page's own "加载成功" toast comes two seconds after the content (the toolkit gives toasts the dialog
  // role); no other dialog may open.
  expect(await page.locator('[role="dialog"]:not(.van-toast)').count()).toBe(0);
  // Back leads to the home tab, which is content too.
  await page.goBack();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  await page.waitForTimeout(500);
  expect(asked.filter((path) => path.endsWith('/newestVersion'))).toEqual([]);
  await context.close();
});

it('installed: the privacy prompt links to agreement texts that the web front shows readable', async () => {
  const installed = await openPhone(browser);
  await installed.page.goto(`${system.baseUrl}cyws_h5/index.html`);
  const link = installed.page.getByRole('link', { name: '《服务协议》' }).first();
  const address = await link.getAttribute('href');
  expect(await link.getAttribute('target')).toBe('_blank');
  await installed.context.close();

  const web = await openPhone(browser, { edition: 'web' });
  await web.page.goto(address!);
  await expect.poll(() => web.page.getByText('欢迎您使用澄言卫士！').first().isVisible()).toBe(true);
  expect(await web.page.locator('.privacy-mask').count()).toBe(0);
  await web.context.close();
});

it('installed: a manifest to install it by, and a service worker that starts it offline', async () => {
  const manifest = await (await fetch(`${system.baseUrl}cyws_h5/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({ name: '澄言卫士', display: 'standalone', theme_color: '#148AFF' });
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const answer = await fetch(new URL(icon.src, `${system.baseUrl}cyws_h5/manifest.webmanifest`));
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
  }

  const { context, page } = await openPhone(browser);
  await openApp(page, system);
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), { timeout: 15000 })
    .toBe(true);
  // The worker answers the page from its second load on; that load caches what the home tab uses.
  await page.reload();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await page.reload();
  for (const label of ['首页', '卫士团', '求证', '个人中心']) {
    await expect.poll(() => page.getByRole('tab', { name: label }).isVisible()).toBe(true);
  }
  await context.setOffline(false);
  await context.close();
});

it("web front: the page itself shows the home tab's first screen, which the app then takes over", async () => {
  const { context, page } = await openPhone(browser, { edition: 'web' });
  const home = (await (await fetch(`${system.baseUrl}app/homePage/homePageList`)).json()) as {
    categoryList: { id: number }[];
    list: { id: number; itemlist: { title: string }[] }[];
  };
  const first = home.list.find((entry) => entry.id === home.categoryList[0]?.id)?.itemlist[0]?.title;
  // The app's script held back: what shows is the page's own drawing.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/cyws_h5\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Held, the app's script holds up the page's load event.
  const opened = { waitUntil: 'domcontentloaded' } as const;
  await page.goto(`${system.baseUrl}cyws_h5/index.html`, opened);
  await expect.poll(() => page.locator('#first-screen h3').first().textContent()).toBe(first);
  expect(await page.locator('#first-screen h3').first().isVisible()).toBe(true);
  expect(await page.locator('#splash').isVisible()).toBe(false);
  await page.screenshot({ path: `${system.dataDir}/first-screen.png` });

  // A reader of larger text, and an address of another page, keep the splash screen until the app has
  // drawn: the screen drawn at the default size, or the home tab, would show in between.
  await page.evaluate(() => localStorage.setItem('cyws:fontsize', '12'));
  await page.goto(`${system.baseUrl}cyws_h5/index.html`, opened);
  expect(await page.locator('#first-screen').count()).toBe(0);
  expect(await page.locator('#splash').isVisible()).toBe(true);
  await page.evaluate(() => localStorage.removeItem('cyws:fontsize'));
  await page.goto(`${system.baseUrl}cyws_h5/index.html#/pages/proving/home`, opened);
  expect(await page.locator('#first-screen').count()).toBe(0);
  release();
  await expect.poll(() => page.getByRole('button', { name: '热门求证' }).isVisible()).toBe(true);

  await page.goto(`${system.baseUrl}cyws_h5/index.html`);
  await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
  const drawn = page.locator('.sh-swipers__pane[aria-hidden="false"] .sh-card__title').first();
  await expect.poll(() => drawn.textContent()).toBe(first);
  await context.close();
});

it("web front: the worker names the last first screen's pictures for preloading in the next start", async () => {
  const { context, page } = await openPhone(browser, { edition: 'web' });
  await openApp(page, system);
  const firstPicture = page.locator('.sh-swipers__pane[aria-hidden="false"] .sh-card img').first();
  await expect.poll(() => firstPicture.getAttribute('src')).toMatch(/^http/);
  const picture = (await firstPicture.getAttribute('src'))!;
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)), { timeout: 15000 })
    .toBe(true);
  const pageLink = async () => {
    const answer = await page.reload();
    return answer?.headers().link;
  };
  // The worker controls the page from its second load on; that load tells it the pictures again.
  await pageLink();
  await expect.poll(pageLink).toBe(`<${picture}>; rel=preload; as=image; fetchpriority=high`);
  // This load tells its worker its pictures too, once its home call has answered (before the card is
  // drawn); the message below is sent after that one, so that it is the one kept.
  await expect.poll(() => firstPicture.getAttribute('src')).toBe(picture);

  // Only addresses that a header carries as they are: nothing can add a link or a parameter of its own.
  const other = new URL('/static/seed/pictures/other.jpg', picture).href;
  await page.evaluate(
    (pictures) =>
      navigator.serviceWorker.ready.then((registration) =>
        registration.active?.postMessage({ firstScreenPictures: pictures }),
      ),
    [
      `${other}>; rel=preload, <https://elsewhere.example/x`,
      'javascript:alert(1)',
      `${other}; as=script`,
      other,
    ],
  );
  const kept = () =>
    page.evaluate(async () => {
      const answer = await caches.match(new URL('first-screen-pictures', location.href).href);
      return answer ? ((await answer.json()) as string[]) : null;
    });
  await expect.poll(kept).toEqual([other]);
  expect(await pageLink()).toBe(`<${other}>; rel=preload; as=image; fetchpriority=high`);
  await context.close();
});
