/*
 * Drives the login page of a mounted app through its fields and buttons, with HTTP and the UI
 * prompts replaced by mocks. One app serves all the tests, so before each of them storage and the
 * scripted answers are reset, the page is opened afresh above the index page, and then the mock
 * calls are cleared. A test scripts its answers, fills the form, taps, and reads the outcome from
 * the sent requests, toast titles, stored token and page stack. Tests that depend on delays switch
 * to fake timers themselves; the hook after each test restores the real ones.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allOnTop, mountApp, onTop, scriptedBackend, tap, type } from './accountPages.ts';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = await import('../../src/platform/http.ts');
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, getStorageSync, setStorageSync } = await import('../../src/platform/storage.ts');
const backend = scriptedBackend(vi.mocked(http.request));
const { nav } = mountApp();

const toasts = () => ui.showToast.mock.calls.map(([options]) => options.title);
const routes = () => nav.currentPages().map((page) => page.route);
const calls = (path: string) => backend.sent.filter((s) => s.path === path);

async function openLogin() {
  await nav.relaunch('/pages/index/index');
  await nav.openPage('/pages/login/login');
  await flushPromises();
}

beforeEach(async () => {
  clearStorage();
  // The login request takes its cid from info.clientid here, hence the 'cid-9' expected below.
  setStorageSync('information', {
    brand: '',
    platform: 'android',
    system: '',
    info: { clientid: 'cid-9' },
    version: '1.6.10',
  });
  backend.reset();
  await openLogin();
  // Comes after openLogin so that toasts shown while opening do not count. It clears recorded
  // calls but keeps the mock implementations.
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

async function fill(phone: string, password: string, agree: boolean) {
  await type('.login__field:nth-of-type(1) input', phone);
  await type('.login__field:nth-of-type(2) input', password);
  // The box starts unticked, so leaving out this tap is what tests the agreement check.
  if (agree) await tap('.login__agreement .van-checkbox');
}

describe('login checks', () => {
  // The rows also fix the order of the checks: '1380000000a' comes with an empty password, yet the
  // number is what gets reported. The other two bad numbers have eleven digits but start with 2 or
  // with 12.
  it.each([
    ['', 'abc12345', true, '请输入手机号码'],
    ['1380000000a', '', true, '手机号码格式错误'],
    ['23800000000', 'abc12345', true, '手机号码格式错误'],
    ['12345678901', 'abc12345', true, '手机号码格式错误'],
    ['13800000000', '', true, '请输入密码'],
    ['13800000000', 'abc12345', false, '请勾选协议'],
  ])('number %j, password %j, agreed %s: %s and no call', async (phone, password, agree, toast) => {
    await fill(phone, password, agree);
    await tap('.login__button');
    expect(toasts()).toEqual([toast]);
    expect(backend.sent).toEqual([]);
  });
});

describe('login', () => {
  it('sends number, password and cid, stores the token, credits the award and goes home 300 ms later', async () => {
    vi.useFakeTimers();
    // A token already in storage lets the test tell a replaced token from one that was merely
    // added.
    setStorageSync('credential', 'visitor-token');
    backend.answer('app/login/webLogin', { data: { code: 200, msg: '登录成功', credential: 'user-token' } });
    backend.answer('app/pointsAdd/pointsAddByAct', { data: { code: 200, czPoint: 2 } });
    await fill('13800000000', 'abc12345', true);
    await tap('.login__button');

    expect(calls('app/login/webLogin')[0]).toMatchObject({
      method: 'POST',
      data: { phone: '13800000000', passwd: 'abc12345', cid: 'cid-9' },
    });
    expect(getStorageSync('credential')).toBe('user-token');
    expect(nth(calls('app/pointsAdd/pointsAddByAct'), 0).data).toEqual({ act: 'login' });
    // The second toast ends in the czPoint of the award answer, 2.
    expect(toasts()).toEqual(['登录成功', '登录成功积分2']);
    // One millisecond short of the 300, the login page is still on top.
    vi.advanceTimersByTime(299);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The second body has code 200 but an empty credential and no msg, so no toast appears and the
  // login does not count as done.
  it.each([
    ['a 500', { code: 500, msg: '手机号或密码错误' }, ['手机号或密码错误']],
    ['a 200 without a token', { code: 200, credential: '' }, []],
  ])('changes nothing on %s', async (_name, body, shown) => {
    vi.useFakeTimers();
    setStorageSync('credential', 'visitor-token');
    backend.answer('app/login/webLogin', { data: body });
    await fill('13800000000', 'abc12345', true);
    await tap('.login__button');
    // Lets any delayed step run first, so the unchanged stack below proves that no return home was
    // scheduled.
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(shown);
    expect(getStorageSync('credential')).toBe('visitor-token');
    expect(calls('app/pointsAdd/pointsAddByAct')).toEqual([]);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(onTop<HTMLInputElement>('.login__field:nth-of-type(1) input').value).toBe('13800000000');
  });

  it('toggles the password mask with the eye', async () => {
    // Looks the field up anew on each call, so the checks hold even if a render replaces the
    // element.
    const input = () => onTop<HTMLInputElement>('.login__field:nth-of-type(2) input');
    expect(input().type).toBe('password');
    await tap('.form-field__eye');
    expect(input().type).toBe('text');
    expect(onTop('.form-field__eye').classList).toContain('form-field__eye--open');
    await tap('.form-field__eye');
    expect(input().type).toBe('password');
  });

  it.each([
    ['忘记密码？', 'pages/login/registered', { title: '11' }],
    ['立即注册', 'pages/login/registered', { title: '10' }],
    ['《隐私协议》', 'pages/personal/agreement', { val: '1' }],
    ['《用户协议》', 'pages/personal/agreement', { val: '2' }],
  ])('the link %s opens %s with %j', async (text, route, query) => {
    const link = allOnTop('.login__link, .agreement-row__link').find((el) => el.textContent === text)!;
    link.click();
    // The tap does not wait for the navigation, so the check is retried until the new page is on
    // top.
    await vi.waitFor(() => expect(nav.currentPages().at(-1)).toEqual({ route, query }));
  });
});
