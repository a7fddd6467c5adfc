/*
 * Follows one verification request through the people who handle it: a citizen, an administrator
 * and a department's responder. HTTP calls, service functions and an operations command prepare
 * the accounts and the request, and direct updates move its dates into the past so that the
 * deadline jobs run within seconds. The console and the phone pages then take over, each role in a
 * browser context of its own. The request's id and title link the steps, and each step needs the
 * state left by the one before. Polling the database or the page separates the steps, because jobs
 * and screens finish in their own time.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../src/axe.ts';
import { launchBrowser, openApp, openPhone, startSystem, type RunningSystem } from '../src/harness.ts';
import { createOperator } from '../../server/src/admin/operators/service.ts';
import { connect } from '../../server/src/db/connection.ts';
import type { Database } from '../../server/src/db/schema/index.ts';
import { createUser } from '../../server/src/modules/login/repository.ts';
import { dateTimeText } from '../../server/src/db/time.ts';
import { minutesBefore, requestDueTime } from '../../server/src/modules/verification/deadlines.ts';
import { loadSettings, type Settings } from '../../server/src/settings.ts';

/**
 * The repository root, two folders above this one, where the npm script below has to run.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** Screenshots of the console's screens land here when the variable is set. */
const shots = process.env.JOURNEY_SCREENSHOTS;

const ADMIN = { phone: '13800000001', password: 'console-2026b', name: '值班主任' };
const RESPONDER = { phone: '13800000002', password: 'console-2026c', name: '市场监管答复员' };
const CITIZEN = { phone: '13912340088', password: 'qiuzheng2026', name: '求证市民' };
/**
 * Serves as the handle for finding the request in notices, tables and drawers, so it must not
 * occur in another request.
 */
const TITLE = '网传本市菜市场猪肉全部检出瘦肉精';
const REASON = '涉及食品安全检测，属市场监管部门职责';
const CORRECTION = '补充抽检批次与检测机构信息';

let system: RunningSystem;
let browser: Browser;
let db: Kysely<Database>;
let settings: Settings;

beforeAll(async () => {
  // The job table is looked at every second, so that a reminder follows within a step.
  system = await startSystem({ JOB_POLL_SECONDS: '1' });
  browser = await launchBrowser();
  // Points at the running system's data, so accounts and date changes made here take effect on
  // that server.
  settings = loadSettings({ DATA_DIR: system.dataDir, DATABASE_URL: '' });
  db = connect(settings);
  await createUser(db, settings, { phone: CITIZEN.phone, password: CITIZEN.password, name: CITIZEN.name });
});
afterAll(async () => {
  await db?.destroy();
  await browser?.close();
  await system?.stop();
});

async function appCall(path: string, params: Record<string, string | number>, credential = '') {
  const response = await fetch(`${system.baseUrl}${path}`, {
    method: 'POST',
    headers: { credential, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])),
  });
  const body = (await response.json()) as Record<string, unknown> & { code: number };
  // Stops at the first refused call and shows the server's own message, so a later step does not
  // fail for an unclear reason.
  expect(body.code, String(body.msg)).toBe(200);
  return body;
}

async function messageSeen(page: Page, text: string): Promise<void> {
  // Joins the messages on screen and looks for a part of the text, so an older message still
  // fading out does no harm.
  await expect
    .poll(async () => (await page.locator('.el-message').allTextContents()).join(' | '))
    .toContain(text);
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the variable each call returns at once, so an ordinary run spends no time on the waits
  // below.
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  // Element Plus fades its tags and popovers in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function signIn(page: Page, who: { phone: string; password: string; name: string }) {
  await page.goto(`${system.baseUrl}admin/`);
  await page.getByPlaceholder('请输入手机号').fill(who.phone);
  await page.getByPlaceholder('请输入密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The operator's name in the header proves that the login succeeded and that the right account
  // is in use.
  await expect.poll(() => page.locator('.header').textContent()).toContain(who.name);
}

/** Two departments of the seeded tree a request may name. */
async function departments() {
  // Sorted by id, so each run picks the same two: the first is asked by the citizen, the second
  // receives the transfer.
  const rows = await db
    .selectFrom('verification_depts')
    .select(['dept_id', 'dept_name'])
    .where('pickable', '=', 1)
    .orderBy('id')
    .limit(2)
    .execute();
  const [asked, responsible] = rows;
  if (!asked || !responsible) throw new Error('the seed has two departments');
  return { asked, responsible };
}

it('an overdue request is escalated, transferred with a reason, answered, rated low, reviewed and corrected', async () => {
  const { asked, responsible } = await departments();
  // Blocks until the command has ended, so the administrator exists before the first sign-in. The
  // password travels in the environment and not among the arguments, and the data directory is set
  // so that the command writes to this system.
  const ops = spawnSync(
    'npm',
    ['run', 'ops', '--', 'create-admin', '--phone', ADMIN.phone, '--name', ADMIN.name],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '', OPS_ADMIN_PASSWORD: ADMIN.password },
    },
  );
  // The command's error output is given as the message, so a failure explains itself.
  expect(ops.status, ops.stderr).toBe(0);
  // deptId ties the responder to the department that will receive the request, not to the one
  // first asked.
  await createOperator(db, settings, { ...RESPONDER, role: 'responder', deptId: responsible.dept_id });

  // The citizen asks; the request was made four days ago, so it is past its three working days.
  const login = await appCall('app/login/webLogin', { phone: CITIZEN.phone, passwd: CITIZEN.password });
  // Used twice: for creating the request now and for opening the phone pages as the same citizen
  // later.
  const credential = login.credential as string;
  const category = await db
    .selectFrom('verification_categories')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const added = await appCall(
    'app/verification/verifAdd',
    {
      categoryId: category.id,
      orgId: asked.dept_id,
      emergency: 1,
      title: TITLE,
      content: '群里转发的截图说本市菜市场猪肉抽检全部不合格，想确认真假。',
      information: '[]',
    },
    credential,
  );
  const id = added.id as number;
  // Six days of 86,400,000 milliseconds each before now, written in the server's time zone because
  // the column holds local time text.
  const createdAt = dateTimeText(new Date(Date.now() - 6 * 86_400_000), settings.timeZone);
  // Computed with the server's own rule from the earlier creation time, so the two dates in the
  // row agree with each other.
  const dueAt = requestDueTime(settings, 1, createdAt);
  await db
    .updateTable('verification_requests')
    .set({ created_at: createdAt, due_at: dueAt })
    .where('id', '=', id)
    .execute();
  // The jobs were queued with the dates of the real creation, so changing the request alone would
  // not bring them forward. The nearing reminder is placed the configured number of minutes before
  // the due time: with 60 minutes and a due time of 10:00 it would be 09:00.
  for (const [kind, runAt] of [
    ['request.nearing', minutesBefore(dueAt, settings.deadlineReminderMinutes)],
    ['request.overdue', dueAt],
  ] as const) {
    // Reference and kind together select the one job meant; without the kind both would receive
    // the same time.
    await db
      .updateTable('jobs')
      .set({ run_at: runAt })
      .where('ref', '=', `request:${id}`)
      .where('kind', '=', kind)
      .execute();
  }

  // The bell reads its notices when the console opens (and each minute after): the reminders have run first.
  const remindersDone = async () =>
    (
      await db
        .selectFrom('jobs')
        .select('done_at')
        .where('ref', '=', `request:${id}`)
        .where('kind', 'in', ['request.nearing', 'request.overdue'])
        .execute()
    ).filter((job) => job.done_at !== null).length;
  // Counts the jobs that carry a completion time; both must be done before the console opens, or
  // the bell would be read too early.
  await expect.poll(remindersDone, { timeout: 15_000 }).toBe(2);

  // The administrator: the escalation on the bell, the department's overdue count, the overdue queue.
  const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await desk.newPage();
  await signIn(page, ADMIN);
  const badge = page.locator('.header .el-badge__content');
  // Two jobs have run, yet the bell must count a single notice for this request.
  await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1');
  await page.locator('.header .el-badge').getByRole('button', { name: '办理提醒' }).click();
  const notice = page.locator('.el-popover .notice', { hasText: TITLE });
  await expect.poll(() => notice.textContent()).toContain('已超期');
  await shot(page, 'bell');
  await notice.click();
  await expect.poll(() => page.locator('.header .title').textContent()).toBe('求证处理');
  await expect.poll(() => page.locator('.el-drawer').textContent()).toContain(TITLE);
  // Opening the notice has read it, so the number disappears from the bell.
  await expect.poll(() => badge.isVisible()).toBe(false);
  // Closes the drawer, which would otherwise lie over the menu used next.
  await page.keyboard.press('Escape');

  await page.getByRole('menuitem', { name: '工作台' }).click();
  // Before the transfer the overdue request still counts for the department the citizen asked.
  const overdueRow = page.locator('.overdue-card .el-table__row', { hasText: asked.dept_name });
  await expect.poll(() => overdueRow.textContent()).toContain('1');
  await shot(page, 'dashboard');

  await page.getByRole('menuitem', { name: '求证处理' }).click();
  await page.getByRole('tab', { name: '已超期' }).click();
  const row = page.locator('.el-table__row', { hasText: TITLE });
  // Reads the title attribute of the mark inside the row, so the check concerns this request and
  // not the tab of the same name.
  await expect.poll(() => row.locator('.overdue').getAttribute('title')).toBe('已超期');
  await shot(page, 'desk');
  await row.click();
  const drawer = page.locator('.el-drawer');
  await expect.poll(() => drawer.textContent()).toContain(`提交求证，受理部门：${asked.dept_name}`);
  await expect.poll(() => drawer.textContent()).toContain('已超期');
  await drawer.locator('.transfer .el-select').click();
  // Element Plus draws the options outside the select and can keep closed lists in the page, hence
  // the restriction to visible ones. The name is matched as a part of the text, so the first match
  // is taken.
  await page.locator('.el-select-dropdown__item:visible', { hasText: responsible.dept_name }).first().click();
  await drawer.getByPlaceholder('请说明改派的理由').fill(REASON);
  await shot(page, 'transfer');
  await drawer.getByRole('button', { name: '改派' }).click();
  await messageSeen(page, '已改派部门');
  // Closing the context discards the administrator's session; the responder starts with empty
  // storage.
  await desk.close();

  // The responsible department's responder finds it with its history, and answers it.
  const second = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const responder = await second.newPage();
  await signIn(responder, RESPONDER);
  await responder.getByRole('menuitem', { name: '求证处理' }).click();
  await responder.getByRole('tab', { name: '已超期' }).click();
  await responder.locator('.el-table__row', { hasText: TITLE }).click();
  const history = responder.locator('.el-drawer .timeline');
  // The entry must name both departments in the right order, and the reason typed by the
  // administrator has to be in the same history.
  await expect
    .poll(() => history.textContent())
    .toContain(`由「${asked.dept_name}」改派至「${responsible.dept_name}」`);
  expect(await history.textContent()).toContain(REASON);
  await shot(responder, 'history');
  // The editor is an editable element and not an input field, so it is clicked for focus and then
  // typed into.
  await responder.locator('.el-drawer .ProseMirror').click();
  await responder.keyboard.type('经市场监管部门抽检，本市菜市场猪肉瘦肉精检测均为阴性，该说法不实。');
  await responder.getByRole('button', { name: '提交答复' }).click();
  await messageSeen(responder, '答复已保存');
  // Saving the answer does not publish it: publishing is a step of its own with a confirmation,
  // and it must come after the answer has been saved.
  await responder.getByRole('button', { name: '公开到求证大厅' }).click();
  await responder.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await messageSeen(responder, '已公开到求证大厅');
  await second.close();

  // The citizen rates the answer with one star, in the web front that a shared link opens.
  const { context, page: phone } = await openPhone(browser, { edition: 'web' });
  await openApp(phone, system);
  await expect.poll(() => phone.locator('#splash').count(), { timeout: 8000 }).toBe(0);
  // Stores the token as JSON, the form the app reads, so that the rating is given by the citizen
  // who made the request.
  await phone.evaluate((token) => localStorage.setItem('cyws:credential', JSON.stringify(token)), credential);
  await phone.goto(
    `${system.baseUrl}cyws_h5/index.html#/pages/personal/satisfaction?id=${id}&orgImg=&comment=`,
  );
  // The first of the stars, counted from 0, which the review ticket below records as grade 1.
  await phone.locator('.van-rate__item').nth(0).click();
  await expect.poll(() => phone.getByText('非常差').isVisible()).toBe(true);
  await phone.getByPlaceholder('写出您的感受吧，可以让我们更好的为您服务哦！').fill('答复没有说明抽检范围');
  await expectAccessible(phone, 'rating one star');
  await phone.getByRole('button', { name: '提交' }).click();
  // The rating opens a review ticket for the administrators.
  const review = () =>
    db.selectFrom('verification_reviews').selectAll().where('request_id', '=', id).executeTakeFirst();
  // The query yields undefined until the ticket exists; that does not match, so polling continues
  // until the row appears.
  await expect.poll(review).toMatchObject({ grade: 1, status: 'open' });

  // The administrator's review ends in a corrected answer.
  const third = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const reviewer = await third.newPage();
  await signIn(reviewer, ADMIN);
  await reviewer.getByRole('menuitem', { name: '答复复核' }).click();
  const ticketRow = reviewer.locator('.el-table__row', { hasText: TITLE });
  // The ticket must show the citizen's own words, so that the administrator knows what was
  // criticised.
  await expect.poll(() => ticketRow.textContent()).toContain('答复没有说明抽检范围');
  await ticketRow.getByRole('button', { name: '处理' }).click();
  const dialog = reviewer.locator('.el-dialog');
  // Matched exactly, because the label of the confirming button contains the same words.
  await dialog.getByText('重新答复', { exact: true }).click();
  await dialog.locator('.ProseMirror').click();
  // Selects what the editor holds, so that the new answer replaces it and is not appended.
  await reviewer.keyboard.press('Control+A');
  await reviewer.keyboard.type(
    '经市场监管部门对全市12个菜市场48批次猪肉抽检，瘦肉精检测均为阴性，该说法不实。',
  );
  await dialog.getByPlaceholder('更正原因将以系统消息告知求证人').fill(CORRECTION);
  await dialog.getByRole('button', { name: '确定重新答复' }).click();
  await messageSeen(reviewer, '已重新答复');
  // The same query as before, now expecting the ticket to be closed with the outcome that was
  // chosen in the dialog.
  await expect.poll(review).toMatchObject({ status: 'done', outcome: 'reanswer' });
  await third.close();

  // The citizen finds the correction notice on the request's details, and so does the verdict page.
  await phone.goto(`${system.baseUrl}cyws_h5/index.html#/pages/proving/details?id=${id}`);
  const correction = phone.locator('[data-test="correction"]');
  await expect.poll(() => correction.textContent()).toContain(CORRECTION);
  expect(await correction.textContent()).toContain('更正');
  await expectAccessible(phone, 'the corrected answer');
  // The number of batches occurs in the corrected answer and not in the first one, so finding it
  // proves that the new text is shown.
  expect(await phone.locator('.vdetails__reply').textContent()).toContain('48批次');

  // Fetched without a browser or a credential: the correction must be in the HTML that the server
  // sends to anybody, not added by a script.
  const verdict = await (await fetch(`${system.baseUrl}cyws_h5/verdict/${id}`)).text();
  expect(verdict).toContain('更正');
  expect(verdict).toContain(CORRECTION);
  expect(verdict).toContain('48批次');
  await context.close();
});
