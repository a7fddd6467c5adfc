/*
 * Drives a private chat between two users, each in their own browser page, against one running
 * system. The setup starts the system, creates both users through a direct database connection and
 * stores the credential each one gets from the login endpoint. A page is opened with that
 * credential planted and with its websocket frames watched; a frame carrying a message list wakes
 * the waiters queued for that page. The test follows one message to its receiver and the answer
 * back, and its later steps build on the conversation left by the earlier ones.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;
/**
 * The id and credential start as blanks and are filled in by beforeAll, so they are usable only
 * inside the test.
 */
const people = [
  { phone: '13900000101', password: 'chat-pass-1', name: '张三', id: 0, credential: '' },
  { phone: '13900000102', password: 'chat-pass-2', name: '李四', id: 0, credential: '' },
];

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // The settings need system.dataDir, so the connection can only be made after startSystem has
  // resolved.
  const settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
  for (const person of people) {
    person.id = (await createUser(db, settings, person)).id;
    const response = await fetch(`${system.baseUrl}app/login/webLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: person.phone, passwd: person.password }),
    });
    person.credential = ((await response.json()) as { credential: string }).credential;
  }
});
afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway and left some of these
  // unset. The connection is closed before the system it belongs to is stopped.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

/** Per page, who waits for the chat client's next answer with a conversation's messages. */
const listWaiters = new Map<Page, Array<() => void>>();

/** A phone with the person logged in, as after the password login. */
async function phoneOf(person: (typeof people)[number]) {
  const { context, page } = await openPhone(browser);
  // An init script runs before the page's own scripts on every load, so the app finds the
  // credential at its first start and again after the reload near the end of the test. The
  // function runs in the browser and can't see this scope, so the credential is handed over as an
  // argument.
  await context.addInitScript((credential) => {
    localStorage.setItem('cyws:credential', JSON.stringify(credential));
  }, person.credential);
  // The entry must exist before roomReady is called: for an unknown page its push is skipped and
  // the promise could only time out.
  listWaiters.set(page, []);
  // Attached before the caller navigates, because a socket opened earlier would not be reported.
  page.on('websocket', (socket) =>
    socket.on('framereceived', (frame) => {
      // The splice empties the queue while handing out its waiters, so each is woken once and by
      // the first matching frame after it was queued.
      if (String(frame.payload).includes('"messageList"'))
        listWaiters
          .get(page)
          ?.splice(0)
          .forEach((wake) => wake());
    }),
  );
  return page;
}

/** Resolves when the page's chat client next loads a conversation's messages: the room is ready to send. */
function roomReady(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without this limit a room that never loads would hang until the test's own timeout, with a
    // less telling error.
    const timer = setTimeout(() => reject(new Error('the room did not load its messages')), 15000);
    listWaiters.get(page)?.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}

/**
 * This reads the texts present at the moment and does not wait, so callers poll it when a message
 * is still on its way.
 */
const bubbles = (page: Page, kind: 'out' | 'in') =>
  page
    .locator(
      kind === 'out' ? '.room__msg--out .room__bubble' : '.room__msg:not(.room__msg--out) .room__bubble',
    )
    .allTextContents();

it('chat: A writes to B from B’s home page; B sees the unread badge, reads, answers live; the badge goes', async () => {
  // The cast tells the type checker that there are exactly two people, so neither variable can be
  // undefined.
  const [a, b] = people as [(typeof people)[number], (typeof people)[number]];
  const pageA = await phoneOf(a);
  await openApp(pageA, system, `#/pages/weiShi/personal?id=${b.id}&userType=1`);
  await expect.poll(() => pageA.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  await checked(pageA, "B's home page");
  // The waiter is queued before the click and awaited after it; queued later, it could miss the
  // frame and wait for one that never comes.
  const readyA = roomReady(pageA);
  await pageA.getByRole('button', { name: '私信' }).click();
  await readyA;
  await pageA.locator('.room__input').fill('你好，李四');
  await pageA.getByRole('button', { name: '发送' }).click();
  // Comparing the whole array also catches a message drawn twice.
  await expect.poll(() => bubbles(pageA, 'out')).toEqual(['你好，李四']);

  const pageB = await phoneOf(b);
  await openApp(pageB, system, '#/pages/weiShi/messaList');
  const row = pageB.locator('.messa__content');
  // The nick is polled because the list arrives after the page; once it is there, the other fields
  // of the row are read a single time.
  await expect.poll(() => row.locator('.messa__nick').textContent(), { timeout: 15000 }).toBe('张三');
  expect(await row.locator('.messa__badge').textContent()).toBe('1');
  expect(await row.locator('.messa__last').textContent()).toBe('你好，李四');
  expect(await row.locator('.messa__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect.poll(() => pageB.locator('.cy-loading').count()).toBe(0);
  await checked(pageB, 'the conversation list with an unread message');

  const readyB = roomReady(pageB);
  await row.click();
  await readyB;
  await expect.poll(() => bubbles(pageB, 'in')).toEqual(['你好，李四']);
  expect(await pageB.locator('.room__name').first().textContent()).toBe('张三');
  await pageB.locator('.room__input').fill('收到，谢谢');
  await pageB.getByRole('button', { name: '发送' }).click();
  await expect.poll(() => bubbles(pageB, 'out')).toEqual(['收到，谢谢']);
  await checked(pageB, 'the room with both messages');

  // A is still in the room and receives the answer live, once.
  await expect.poll(() => bubbles(pageA, 'in'), { timeout: 10000 }).toEqual(['收到，谢谢']);
  // The live answer must land among the incoming bubbles only and leave A's own message as it was.
  expect(await bubbles(pageA, 'out')).toEqual(['你好，李四']);

  // B leaves the room (marked read) and opens the list again: no badge.
  await pageB.evaluate(() => history.back());
  await expect.poll(() => pageB.evaluate(() => location.hash)).toBe('#/pages/weiShi/messaList');
  // The reload drops the app's in-memory state, so the missing badge can't be just a leftover of
  // what the page had already worked out.
  await pageB.reload();
  // The consent button may or may not show after the reload. The click waits up to 3 seconds for
  // it, and a timeout is swallowed so that the test goes on either way.
  await pageB
    .getByRole('button', { name: '同意并接受' })
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expect.poll(() => pageB.locator('.messa__nick').textContent(), { timeout: 15000 }).toBe('张三');
  // A count of zero is also true of a list that has not loaded, so this check has to come after
  // the nick has appeared.
  expect(await pageB.locator('.messa__badge').count()).toBe(0);
  expect(await pageB.locator('.messa__last').textContent()).toBe('收到，谢谢');
});
