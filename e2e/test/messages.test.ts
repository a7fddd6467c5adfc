/*
 * Follows a user's message center from unread badges to empty ones, with a comment, a guestbook
 * message and a system message. The second user acts through HTTP calls and the operators through
 * service functions run in this process, both on the data of the running server; the first user
 * then reads and answers in the browser. The items must be approved before the browser opens,
 * because the badges are compared with what was prepared. Each section opens one list, goes back
 * and expects its badge to be gone, so the sections build on one another.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { expectAccessible, expectTappable } from '../src/axe.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database, User } from '../../server/src/db/schema/index.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { issueSession } from '../../server/src/services/sessions.ts';
import { approveComments } from '../../server/src/services/moderation.ts';
import { review as reviewGuestbook } from '../../server/src/admin/guestbook/service.ts';
import { sendSystemMessage } from '../../server/src/admin/systemMessages/service.ts';
import { createOperator } from '../../server/src/admin/operators/service.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';

let system: RunningSystem;
let browser: Browser;
// The operators' side and the other user, in this process, on the running server's own database.
let db: Kysely<Database>;
let settings: Settings;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  // Built from the started system's data directory, so the service calls below work on the same
  // data as the server.
  settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
});
afterAll(async () => {
  // The connection is closed before the system that owns the data stops; the optional calls cover
  // a setup that failed halfway.
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

type Body = { code: number; msg: string; [field: string]: unknown };

async function call(path: string, params: Record<string, string | number>, token: string): Promise<Body> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  // These three operations are sent as GET with the parameters in the address, any other path as a
  // POST form. The choice matters because fetch rejects a GET request that has a body.
  const get = ['myMessageSum', 'getBook', 'messageGiveMy'].some((op) => path.endsWith(op));
  const response = await fetch(`${system.baseUrl}${path}${get ? `?${form}` : ''}`, {
    method: get ? 'GET' : 'POST',
    headers: { credential: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: get ? undefined : form,
  });
  return (await response.json()) as Body;
}

async function account(phone: string, name: string): Promise<{ user: User; token: string }> {
  const user = await createUser(db, settings, { phone, password: 'Guard2026ok', name });
  // Issues a session without going through the login page. The device name is derived from the
  // phone number, so the two accounts do not share one.
  return { user, token: await issueSession(db, settings, user, `device-${phone}`) };
}

const toasts = (page: Page) => page.locator('.van-toast__text').allTextContents();
/** No serious accessibility finding and no control too small to tap on the page on screen. */
async function checked(page: Page, step: string): Promise<void> {
  await expectAccessible(page, step);
  await expectTappable(page, step);
}
async function toastSeen(page: Page, text: string): Promise<void> {
  // Compares whole texts: one of the toasts on screen must equal the given text, since includes
  // here searches an array.
  await expect.poll(async () => (await toasts(page)).includes(text), { timeout: 8000 }).toBe(true);
}
/**
 * Returns a locator, not a value, so each use looks at the page afresh; a count of 0 means that
 * the row shows no badge.
 */
const badgeOf = (page: Page, row: string) =>
  page.locator('.message__row', { hasText: row }).locator('.message__badge');

it('messages: a comment and a guestbook message reviewed, a system message, read, answered, deleted', async () => {
  const a = await account('13900002221', '澄言甲');
  const b = await account('13900002222', '澄言乙');
  const newsId = (
    await db.selectFrom('news').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  ).id;

  // A comments on an item; B answers that comment and leaves A a guestbook message.
  expect((await call('app/personal/commentNews', { newsId, content: '这条辟谣很及时' }, a.token)).code).toBe(
    200,
  );
  // The highest id is the comment just posted, as nothing else in this test writes comments in
  // between. The same reasoning gives the ids of the answer and the guestbook message.
  const own = (await db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow())
    .id;
  // Approves A's comment alone. B's answer and guestbook message stay unapproved until the counts
  // of 0 have been checked.
  await approveComments(db, settings, [own]);
  // parentId hangs the answer under A's comment, and toUid names A as the person it is addressed
  // to.
  const reply = { newsId, content: '同意你的看法', parentId: own, toUid: a.user.id };
  expect((await call('app/personal/commentNews', reply, b.token)).code).toBe(200);
  const answer = (
    await db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).id;
  expect(
    (await call('app/weishiLeague/gBookAdd', { toUid: a.user.id, content: '你好，交个朋友' }, b.token)).code,
  ).toBe(200);
  const message = (
    await db.selectFrom('guestbook_messages').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).id;
  // Nothing shows before the review.
  expect(await call('app/personal/myMessageSum', {}, a.token)).toMatchObject({
    newsCommenNum: 0,
    userGbookNum: 0,
  });

  // The operator approves both and sends a system message to A.
  await approveComments(db, settings, [answer]);
  await reviewGuestbook(db, settings, [message], true);
  // The system message is sent in an operator's name, so an operator account has to exist first.
  const operator = await createOperator(db, settings, {
    phone: '13700002223',
    name: '运营小王',
    role: 'admin',
    password: 'console-pass-1',
  });
  // The script element is there on purpose: the end of the test expects the paragraph without it.
  // The contents field is what the card later shows as its footer.
  await sendSystemMessage(db, settings, operator, {
    title: '账号安全提醒',
    content: '<p>请妥善保管您的密码<script>alert(1)</script></p>',
    contents: '澄言卫士团队',
    userId: a.user.id,
  });
  // Taken before the browser opens a list, so it still holds the unread number that the badge must
  // show.
  const sum = await call('app/personal/myMessageSum', {}, a.token);

  const { context, page } = await openPhone(browser);
  // Runs on every document load, hence the test for an existing value: a credential the app has
  // stored since must not be overwritten. The token is kept as JSON, that is, with quotes around
  // it.
  await context.addInitScript((token) => {
    if (!localStorage.getItem('cyws:credential'))
      localStorage.setItem('cyws:credential', JSON.stringify(token));
  }, a.token);
  await openApp(page, system, '#/pages/personal/message');

  // This badge is polled while the page loads; the ones after it are read at once and rely on the
  // counts appearing together.
  await expect.poll(() => badgeOf(page, '评论').textContent(), { timeout: 10000 }).toBe('1');
  expect(await badgeOf(page, '留言').textContent()).toBe('1');
  expect(await badgeOf(page, '系统消息').textContent()).toBe(String(sum.sysMessageNum));
  expect(await badgeOf(page, '关注我的人').count()).toBe(0);
  expect(await badgeOf(page, '赞我的').count()).toBe(0);
  await page.screenshot({ path: `${system.dataDir}/message.png` });
  await checked(page, 'the message center with badges');

  // The comments: B's answer, answered back through the reply panel.
  await page.locator('.message__row', { hasText: '评论' }).click();
  const card = page.locator('.comments__card', { hasText: '同意你的看法' });
  await expect.poll(() => card.isVisible(), { timeout: 8000 }).toBe(true);
  await checked(page, 'the comments');
  await card.getByRole('button', { name: '回复' }).click();
  // The placeholder carries B's name, which shows that the panel answers the right person.
  const field = page.getByPlaceholder('回复澄言乙');
  await expect.poll(() => field.isVisible()).toBe(true);
  await checked(page, 'the reply panel');
  await field.fill('谢谢支持');
  await page.getByRole('button', { name: '提交' }).click();
  await toastSeen(page, '回复成功，请等待后台审核');
  // Checked without waiting, so the panel must already be closed when the success toast is seen.
  expect(await page.locator('.comments__mask').count()).toBe(0);
  const pending = await db
    .selectFrom('comments')
    .select(['user_id', 'content', 'to_uid'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // A's reply has to be addressed to B, the author of the answer, although the thread began with
  // A's own comment.
  expect(pending).toEqual({ user_id: a.user.id, content: '谢谢支持', to_uid: b.user.id });
  await page.goBack();
  // Opening the list has marked its entries as read, so on return the badge is removed, not shown
  // as 0.
  await expect.poll(() => badgeOf(page, '评论').count(), { timeout: 8000 }).toBe(0);

  // The guestbook: answer B, then delete the message.
  await page.locator('.message__row', { hasText: '留言' }).first().click();
  // Evaluated anew at each use, so the same locator can prove later that the message has
  // disappeared.
  const entry = page.locator('.liuyin__message', { hasText: '你好，交个朋友' });
  await expect.poll(() => entry.isVisible(), { timeout: 8000 }).toBe(true);
  expect(await page.locator('.liuyin__bar').count()).toBe(0);
  await checked(page, 'the guestbook');
  await entry.getByRole('button', { name: '回复' }).click();
  await expect.poll(() => page.getByPlaceholder('回复@澄言乙').count(), { timeout: 8000 }).toBe(1);
  await page.getByPlaceholder('回复@澄言乙').fill('你好呀');
  await page.getByRole('button', { name: '提交' }).click();
  await toastSeen(page, '提交成功');
  const replyRow = await db
    .selectFrom('guestbook_messages')
    .selectAll()
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // The reply points through root_id at B's message and is stored with status 0, even though the
  // toast already reports success.
  expect(replyRow).toMatchObject({
    user_id: a.user.id,
    to_uid: b.user.id,
    root_id: message,
    content: '你好呀',
    status: 0,
  });
  await page.screenshot({ path: `${system.dataDir}/liuyin.png` });

  await page.getByRole('button', { name: '编辑' }).click();
  await checked(page, 'the guestbook in edit mode');
  // First round with nothing ticked: confirming must bring up the hint and delete nothing. The
  // dialog is then cancelled and edit mode entered again for the real deletion.
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await toastSeen(page, '请勾选删除的留言');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '编辑' }).click();
  await entry.getByRole('checkbox').click();
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => entry.count(), { timeout: 8000 }).toBe(0);
  // Looks for the row by its id, because an entry missing from the page could still be present in
  // the table.
  expect(
    await db.selectFrom('guestbook_messages').select('id').where('id', '=', message).executeTakeFirst(),
  ).toBeUndefined();
  await page.goBack();
  await expect.poll(() => badgeOf(page, '留言').count(), { timeout: 8000 }).toBe(0);

  // The system message, sanitised.
  await page.locator('.message__row', { hasText: '系统消息' }).click();
  const notice = page.locator('.system__card', { hasText: '账号安全提醒' });
  await expect.poll(() => notice.isVisible(), { timeout: 8000 }).toBe(true);
  // Compares the exact markup: the paragraph survives, while the script element is gone together
  // with the text inside it.
  expect(await notice.locator('.system__content').innerHTML()).toBe('<p>请妥善保管您的密码</p>');
  expect(await notice.locator('.system__footer').textContent()).toBe('澄言卫士团队');
  await page.screenshot({ path: `${system.dataDir}/system.png` });
  await checked(page, 'the system messages');
  await page.goBack();
  await expect.poll(() => badgeOf(page, '系统消息').count(), { timeout: 8000 }).toBe(0);
  await context.close();
});
