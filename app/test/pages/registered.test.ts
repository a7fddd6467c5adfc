/*
 * Drives the phone form that registers, resets or changes a password, plus the first-run
 * confirmation page, by typing and tapping in the mounted app. The http, ui and device modules are
 * mocked, so a test sees its results as calls in the scripted backend, toasts, page routes and
 * storage. One app instance serves all the tests, so those on the form start with openForm(),
 * which rebuilds the page stack and then empties the mocks and the call log. From there the usual
 * order is fill(), requestCode(), a tap on the submit button. The ticket answered by requestCode()
 * must come back in the later calls.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allOnTop, mountApp, onTop, scriptedBackend, tap } from './accountPages.ts';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// Only quitApp is replaced; the rest of the device module stays real, because the app still uses
// it while running.
vi.mock('../../src/platform/device.ts', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  quitApp: vi.fn(),
}));

const http = await import('../../src/platform/http.ts');
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const device = vi.mocked(await import('../../src/platform/device.ts'));
const { clearStorage, getStorageSync, setStorageSync } = await import('../../src/platform/storage.ts');
const { isMobile, meetsPasswordRule } = await import('../../src/utils/validate.ts');
/**
 * The backend scripts the very vi.fn() that the app calls as request, so it has to be set up
 * before the app is mounted and can send anything.
 */
const backend = scriptedBackend(vi.mocked(http.request));
const { nav } = mountApp();

/**
 * The code request answers with this string; the flow tests look for it as `credential` in the
 * code check and as `ticket` in the submission.
 */
const TICKET = 'ticket-abc.sig';
const COMPLEXITY = '您的密码复杂度太低（密码中必须包含字母、数字）长度为8到32位';
/**
 * Reads the mock's whole history, so the list covers what was shown since the last
 * vi.clearAllMocks(), oldest first.
 */
const toasts = () => ui.showToast.mock.calls.map(([options]) => options.title);
const routes = () => nav.currentPages().map((page) => page.route);
const calls = (path: string) => backend.sent.filter((s) => s.path === path);
const codeButton = () => onTop('.reg__code');
/**
 * The order in the page matters: number, code, password, repeated password. fill() addresses the
 * fields by that position.
 */
const inputs = () => allOnTop<HTMLInputElement>('input.form-field__input');

/** Opens the form over the given page, as the login page and the settings page do. */
async function openForm(title: string | number, below = '/pages/login/login') {
  // Relaunching drops whatever stack the previous test left. The two openPage calls then give
  // exactly three pages, which the flow endings compare against.
  await nav.relaunch('/pages/index/index');
  await nav.openPage(below);
  await nav.openPage(`/pages/login/registered?title=${title}`);
  await flushPromises();
  // Clearing comes after the flush, so toasts and calls made while the pages open are not counted.
  // It forgets recorded calls only; the mocks keep their implementations.
  vi.clearAllMocks();
  backend.reset();
}

/**
 * A field left out keeps its present content, while an empty string is really written. After a
 * full fill, fill({ paswdzc: 'x' }) changes just the fourth input and leaves the box as it was.
 */
async function fill(fields: {
  phone?: string;
  yzm?: string;
  paswd?: string;
  paswdzc?: string;
  agree?: boolean;
}) {
  const values = [fields.phone, fields.yzm, fields.paswd, fields.paswdzc];
  for (const [i, value] of values.entries()) {
    if (value === undefined) continue;
    const input = nth(inputs(), i);
    input.value = value;
    // Setting `value` from a script raises no event, so without this the form's own state would
    // not learn of the text.
    input.dispatchEvent(new Event('input'));
  }
  // This is a tap, not a set: a second fill() with `agree: true` on the same form would untick the
  // box again.
  if (fields.agree) await tap('.reg__agreement .van-checkbox');
  await flushPromises();
}

/**
 * Needs a valid number in the form beforehand, otherwise the tap ends in a toast and no ticket is
 * fetched.
 */
async function requestCode() {
  backend.answer('app/sms/getCode', { data: TICKET });
  await tap('.reg__code');
}

beforeEach(() => {
  clearStorage();
  backend.reset();
});
// Restores the clock even when a test with fake timers fails halfway, so the next one does not
// hang.
afterEach(() => vi.useRealTimers());

describe('the mobile-number test and the password rule', () => {
  // Eleven digits with a leading 1 are not enough: 12345678901 and 10000000000 have both and are
  // still refused because of their second digit.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
    ['abcdefghijk', false],
    ['23800000000', false],
    ['12345678901', false],
    ['10000000000', false],
    ['', false],
  ])('%j is a mobile number: %s', (phone, expected) => expect(isMobile(phone)).toBe(expected));

  // Both length limits are inclusive. 'abc1234' has 7 characters and fails, 'abcd1234' has 8 and
  // passes; 'a1' plus 30 times 'x' makes 32 and passes, one more makes 33 and fails. Spaces and
  // symbols are allowed beside the required letter and digit.
  it.each([
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1234', false],
    ['abcd1234', true],
    ['1234567A', true],
    ['a1 !@#$%', true],
    [`a1${'x'.repeat(30)}`, true],
    [`a1${'x'.repeat(31)}`, false],
  ])('%j passes the password rule: %s', (password, expected) =>
    expect(meetsPasswordRule(password)).toBe(expected),
  );
});

describe('headings and buttons by flow', () => {
  // The `title` query value selects the flow: 10 registers, 11 resets a forgotten password, 13
  // changes it from the settings. Only 10 shows the agreement row.
  it.each([
    [10, '用户注册', '注册', true],
    [11, '忘记密码', '完成', false],
    [13, '修改密码', '完成', false],
  ])('title %s shows %s and %s (agreement row: %s)', async (title, heading, button, agreement) => {
    await openForm(title);
    expect(onTop('.reg__title').textContent).toBe(heading);
    expect(onTop('.reg__button').textContent).toBe(button);
    expect(allOnTop('.reg__agreement')).toHaveLength(agreement ? 1 : 0);
    // The password inputs stop at 32 characters, the upper limit of the password rule.
    expect(inputs().map((i) => i.maxLength)).toEqual([11, 6, 32, 32]);
    expect(inputs().map((i) => i.placeholder)).toEqual([
      '请输入手机号码',
      '请输入验证码',
      '请输入密码',
      '请再次输入密码',
    ]);
  });
});

describe('the code button', () => {
  beforeEach(() => openForm(10));

  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码格式错误'],
  ])('with the number %j shows %s and sends nothing', async (phone, toast) => {
    await fill({ phone });
    await tap('.reg__code');
    expect(toasts()).toEqual([toast]);
    expect(backend.sent).toEqual([]);
  });

  it('counts down 60 to 0, cannot be restarted meanwhile, and is offered again 61 s after the send', async () => {
    // Must precede the tap that starts the count-down, or its timer would run on the real clock
    // and could not be advanced.
    vi.useFakeTimers();
    await fill({ phone: '13800000000' });
    await requestCode();
    expect(calls('app/sms/getCode')).toEqual([
      { path: 'app/sms/getCode', method: 'GET', data: { phoneNum: '13800000000' } },
    ]);
    expect(toasts()).toEqual(['验证码发送成功']);
    expect(codeButton().textContent?.trim()).toBe('60');

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent?.trim()).toBe('59');
    // A tap during the count-down is silent: neither a second call nor another toast is added.
    await tap('.reg__code');
    expect(calls('app/sms/getCode')).toHaveLength(1);
    expect(toasts()).toEqual(['验证码发送成功']);
    // A wrong number still gets its toast while counting.
    await fill({ phone: '1380000' });
    await tap('.reg__code');
    expect(toasts().at(-1)).toBe('手机号码格式错误');
    // Puts the valid number back, since the request at the end would otherwise stop at the format
    // check.
    await fill({ phone: '13800000000' });

    // With the first second this makes 60 s, and the button reads 0. It needs one further second
    // to get its text back, hence 61 s in all.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(codeButton().textContent?.trim()).toBe('0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    await requestCode();
    expect(calls('app/sms/getCode')).toHaveLength(2);
  });

  it('starts no count-down when the send is refused, so a new try is possible at once', async () => {
    await fill({ phone: '13800000000' });
    // A refusal arrives as an object with its own code and message where a success carries the
    // ticket string. requestCode() below replaces this script with a ticket.
    backend.answer('app/sms/getCode', { data: { code: 500, msg: '验证码发送过于频繁' } });
    await tap('.reg__code');
    expect(toasts()).toEqual(['验证码发送过于频繁']);
    expect(codeButton().textContent?.trim()).toBe('获取验证码');
    await requestCode();
    expect(calls('app/sms/getCode')).toHaveLength(2);
  });
});

describe('submission checks', () => {
  // Passes every check; each row below spoils it in one or more places.
  const good = { phone: '13800000000', yzm: '123456', paswd: 'abcd1234', paswdzc: 'abcd1234', agree: true };

  // Several rows break a later field as well, which pins the order of the checks. The bad number
  // also lacks a code, yet only the number is complained about; the unticked box is reported
  // before the missing password.
  it.each([
    ['no number', { ...good, phone: '' }, '请输入手机号码'],
    ['a bad number', { ...good, phone: '12345', yzm: '' }, '手机号码格式错误'],
    ['no code', { ...good, yzm: '', paswd: '' }, '请输入验证码'],
    ['the box unticked', { ...good, agree: false, paswd: '' }, '请勾选协议'],
    ['no password', { ...good, paswd: '', paswdzc: '' }, '请输入密码'],
    ['no repeat', { ...good, paswdzc: '' }, '请再次输入密码'],
    [
      'a mismatch before the complexity',
      { ...good, paswd: 'abcdefgh', paswdzc: 'abcdefgi' },
      '两次输入的密码不一样',
    ],
    ['letters only', { ...good, paswd: 'abcdefgh', paswdzc: 'abcdefgh' }, COMPLEXITY],
    ['digits only', { ...good, paswd: '12345678', paswdzc: '12345678' }, COMPLEXITY],
  ])('registration with %s: %s and no call', async (_name, fields, toast) => {
    await openForm(10);
    await fill(fields);
    await tap('.reg__button');
    expect(toasts()).toEqual([toast]);
    expect(backend.sent).toEqual([]);
  });

  it('shows the complexity toast for 2.1 s and the others for the default time', async () => {
    await openForm(10);
    await fill({ ...good, paswd: 'abcdefgh', paswdzc: 'abcdefgh' });
    await tap('.reg__button');
    // The repeat now differs from the password, so the second tap ends at the mismatch check,
    // whose toast passes no duration.
    await fill({ paswdzc: 'x' });
    await tap('.reg__button');
    expect(ui.showToast.mock.calls.map(([o]) => o.duration)).toEqual([2100, undefined]);
  });

  it('does not ask for the agreement box when resetting', async () => {
    await openForm(11);
    await fill({ ...good, agree: false });
    await tap('.reg__button');
    expect(calls('app/login/validationCode')).toHaveLength(1);
  });
});

describe('flow endings', () => {
  const good = { phone: '13800000000', yzm: '123456', paswd: 'abcd1234', paswdzc: 'abcd1234' };

  it.each([
    // The form is replaced by a fresh login (or settings) page above the one it was opened from.
    [
      10,
      'app/login/register',
      '注册成功',
      ['index/index', 'login/login', 'login/login'],
      '/pages/login/login',
    ],
    [
      11,
      'app/login/changePassword',
      '密码重置成功',
      ['index/index', 'login/login', 'login/login'],
      '/pages/login/login',
    ],
    [
      13,
      'app/login/changePassword',
      '密码修改成功',
      ['index/index', 'personal/set', 'personal/set'],
      '/pages/personal/set',
    ],
  ])(
    'title %s checks the code with the ticket, submits to %s and ends with %s',
    async (title, path, toast, stack, below) => {
      await openForm(title, below);
      // The stored login credential is a different value from the SMS ticket, so the test can tell
      // which one is sent and that the flow leaves the login untouched.
      setStorageSync('credential', 'user-token');
      await fill({ ...good, agree: title === 10 });
      await requestCode();
      backend.answer('app/login/validationCode', { data: 1 });
      backend.answer(path, { data: { code: 200, msg: '成功' } });
      await tap('.reg__button');
      // The page change comes some time after the tap, so the stack is polled rather than read
      // once.
      await vi.waitFor(() => expect(routes()).toEqual(stack.map((r) => `pages/${r}`)));

      expect(calls('app/login/validationCode')[0]).toMatchObject({
        method: 'GET',
        data: { code: '123456', credential: TICKET },
      });
      expect(calls(path)[0]).toMatchObject({
        method: 'POST',
        data: { phone: '13800000000', passwd: 'abcd1234', ticket: TICKET },
      });
      expect(toasts()).toEqual(['验证码发送成功', toast]);
      expect(getStorageSync('credential')).toBe('user-token');
    },
  );

  it('answers a wrong code with 验证码错误 and lets the user try again with the same ticket', async () => {
    await openForm(11);
    await fill(good);
    await requestCode();
    // The two answers are used in turn: 0 rejects the first check and '1' accepts the second. An
    // accepted check may be the number 1, as in the tests above, or the string.
    backend.answer('app/login/validationCode', { data: 0 }, { data: '1' });
    backend.answer('app/login/changePassword', { data: { code: 200 } });
    await tap('.reg__button');
    expect(toasts().at(-1)).toBe('验证码错误');
    expect(calls('app/login/changePassword')).toEqual([]);
    await tap('.reg__button');
    await vi.waitFor(() => expect(calls('app/login/changePassword')).toHaveLength(1));
    // The code was requested once, so a failed check must not discard the ticket.
    expect(calls('app/login/validationCode').map((c) => c.data.credential)).toEqual([TICKET, TICKET]);
  });

  it('shows a refusal the page receives and stays', async () => {
    await openForm(10);
    await fill({ ...good, agree: true });
    await requestCode();
    backend.answer('app/login/validationCode', { data: 1 });
    // The code check succeeds here, so the refusal comes from the registration itself; its message
    // is shown as it stands.
    backend.answer('app/login/register', { data: { code: 201, msg: '该手机号已注册' } });
    await tap('.reg__button');
    expect(toasts().at(-1)).toBe('该手机号已注册');
    expect(routes().at(-1)).toBe('pages/login/registered');
  });

  it('goes back one page from the back row', async () => {
    await openForm(10);
    await tap('.reg__back');
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages/login/login']));
  });
});

describe('first-run confirmation', () => {
  beforeEach(async () => {
    // Makes the confirmation the only page, so the stack expected after 同意 proves that it was
    // replaced and cannot be returned to.
    await nav.relaunch('/pages/login/queren');
    await flushPromises();
    vi.clearAllMocks();
  });

  // Searches the whole document at each call, so it finds the buttons of the dialog currently
  // shown.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) =>
      b.textContent?.includes(text),
    )!;

  it('shows its texts; 同意 stores showones and goes home', async () => {
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示');
    expect(dialog.textContent).toContain('聚焦“辟谣+求证服务”');
    expect(dialog.textContent).toContain('请仔细阅读并同意《隐私政策》和《用户协议》');
    button('同意').click();
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']));
    expect(getStorageSync('showones')).toBe(true);
  });

  it('退出 leaves showones unset and quits', async () => {
    button('退出').click();
    await vi.waitFor(() => expect(device.quitApp).toHaveBeenCalled());
    expect(getStorageSync('showones')).toBe('');
  });

  it.each([
    ['《隐私政策》', '1'],
    ['《用户协议》', '2'],
  ])('%s opens the agreement page with val %s', async (text, val) => {
    // The links are matched by their exact text; `val` tells the agreement page which text to show
    // and arrives as a string.
    [...document.querySelectorAll<HTMLElement>('.queren__link')].find((l) => l.textContent === text)!.click();
    await vi.waitFor(() =>
      expect(nav.currentPages().at(-1)).toEqual({ route: 'pages/personal/agreement', query: { val } }),
    );
  });
});
