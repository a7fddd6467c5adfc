/*
 * Tests the request client and its helpers: how a call ends by answer code, the login prompt,
 * uploads and time texts. HTTP, UI and navigation are mocked, so a test sets the answer on
 * `request` or `uploadFile` and reads the effects off the other mocks. Storage is real and carries
 * the credential into the header. The module is loaded once, so its prompt guard outlives a test:
 * whoever opens a prompt must run the fake clock past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
/**
 * vi.mock factories are hoisted above ordinary declarations, so the object they use is hoisted as
 * well. useNavigation returns this same object each time, which lets the tests check openPage.
 */
const navigation = vi.hoisted(() => ({ openPage: vi.fn(() => Promise.resolve()) }));
vi.mock('../../src/platform/navigation.ts', () => ({ useNavigation: () => navigation }));

const http = await import('../../src/platform/http.ts');
const ui = await import('../../src/platform/ui.ts');
const { axios, commonUrl, getMyDate, imgadd, loginyz, settime } = await import('../../src/utils/config.ts');
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');

const request = vi.mocked(http.request);
const uploadFile = vi.mocked(http.uploadFile);
const answer = (data: unknown) => Promise.resolve({ statusCode: 200, header: {}, data });
/**
 * A zero timer fires after the promise callbacks already queued. It needs the real clock: under
 * fake timers it would wait until the test advances them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so showModal still confirms by
  // default. An answer set with mockReturnValue also stays until another test replaces it.
  vi.clearAllMocks();
  clearStorage();
});
// A fake clock left in place would hang the next test that awaits flush.
afterEach(() => vi.useRealTimers());

describe('axios', () => {
  it('sends the token and the form content type to the operation address', async () => {
    setStorageSync('credential', 'tok-1');
    request.mockReturnValue(answer({ code: 200, list: [] }));
    const res = await axios('app/login/tourists', { meid: 'm' }, 'get');
    // The method given as 'get' goes out in capitals, and the address is commonUrl with the path
    // appended.
    expect(request).toHaveBeenCalledWith({
      url: commonUrl + 'app/login/tourists',
      method: 'GET',
      data: { meid: 'm' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8;', credential: 'tok-1' },
      timeout: 60000,
    });
    expect(res.data).toEqual({ code: 200, list: [] });
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '加载中' });
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('sends an empty credential when nobody is logged in', async () => {
    request.mockReturnValue(answer({ code: 200 }));
    await axios('app/login/tourists', { meid: 'm' });
    expect(nth(request.mock.calls, 0)[0].header).toMatchObject({ credential: '' });
  });

  // Neither 204 nor an answer without any code counts as a failure, so callers get the body and no
  // toast appears.
  it.each([
    ['200', { code: 200 }],
    ['204', { code: 204, msg: 'gone' }],
    ['a missing code', { list: [1] }],
  ])('completes the call for %s', async (_name, body) => {
    request.mockReturnValue(answer(body));
    await expect(axios('app/login/tourists', { meid: 'm' })).resolves.toMatchObject({ data: body });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('hands a code sent as a text on as its number', async () => {
    request.mockReturnValue(answer({ code: '204', msg: 'gone' }));
    await expect(axios('app/login/tourists', { meid: 'm' })).resolves.toMatchObject({
      data: { code: 204, msg: 'gone' },
    });
  });

  // A code sent as text fails like the number, and an empty or missing msg falls back to the
  // general text.
  it.each([
    [{ code: 500, msg: '标题不能为空' }, '标题不能为空'],
    [{ code: '500', msg: '' }, '错误，请重试'],
    [{ code: 500 }, '错误，请重试'],
  ])('fails on %j with the toast %s', async (body, toast) => {
    request.mockReturnValue(answer(body));
    const continuation = vi.fn();
    const call = axios('app/login/tourists', { meid: 'm' });
    void call.then(continuation);
    await expect(call.catch((e) => e)).resolves.toMatchObject({ data: body });
    // Gives a wrongly triggered continuation the time to run before its absence is checked.
    await flush();
    expect(continuation).not.toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
  });

  it('tells of a network failure and fails with 网络出错', async () => {
    request.mockReturnValue(Promise.reject(new Error('offline')));
    // The rejection value is a plain text, not an Error, and differs from the text in the toast.
    await expect(axios('app/login/tourists', { meid: 'm' }).catch((e) => e)).resolves.toBe('网络出错');
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '网络错误', icon: 'none' });
  });

  it('opens the login prompt on 202 and never settles', async () => {
    vi.useFakeTimers();
    request.mockReturnValue(answer({ code: 202 }));
    const settled = vi.fn();
    // The same spy takes both outcomes, so neither fulfilment nor rejection can go unnoticed.
    axios('app/login/tourists', { meid: 'm' }).then(settled, settled);
    // Past the prompt guard, so later prompts are not held back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).not.toHaveBeenCalled();
    expect(ui.showModal).toHaveBeenCalledWith({ title: '暂未登录', content: '是否去登录' });
    expect(navigation.openPage).toHaveBeenCalledWith('/pages/login/login');
  });

  // `ended` must fire once for every outcome here, even the login prompt, after which the promise
  // itself never settles.
  it.each([
    ['an answer', () => answer({ code: 200 })],
    ['a failure', () => answer({ code: 500 })],
    ['a login prompt', () => answer({ code: 202 })],
    ['no network', () => Promise.reject(new Error('offline'))],
  ])('tells `ended` after %s', async (_name, outcome) => {
    vi.useFakeTimers();
    request.mockReturnValue(outcome());
    const ended = vi.fn();
    axios('app/login/tourists', { meid: 'm' }).ended(ended);
    // Past the prompt guard, so later prompts are not held back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('shows the indicator again after the news details and the browse record answer', async () => {
    request.mockReturnValue(answer({ code: 200 }));
    for (const path of ['app/homePage/getNewsDetails', 'app/personal/browse', 'app/login/tourists']) {
      // Counts start afresh for each path: one call when the request starts, and for the first two
      // paths a second one after the answer.
      vi.mocked(ui.showLoading).mockClear();
      // Operations of other issues are called by path; the client treats every path alike.
      await axios(path as 'app/login/tourists', { meid: 'm' });
      await flush();
      expect(ui.showLoading).toHaveBeenCalledTimes(path === 'app/login/tourists' ? 1 : 2);
    }
  });
});

describe('loginyz', () => {
  it('opens one prompt per second', async () => {
    vi.useFakeTimers();
    loginyz();
    loginyz();
    expect(ui.showModal).toHaveBeenCalledTimes(1);
    // Two seconds pass the one-second guard, so the third call prompts again.
    vi.advanceTimersByTime(2000);
    loginyz();
    expect(ui.showModal).toHaveBeenCalledTimes(2);
    // Runs out the guard started by the third call, or the next test's prompt would be held back.
    vi.advanceTimersByTime(1000);
  });

  it('does nothing on cancel', async () => {
    vi.useFakeTimers();
    // Overrides the confirming default for this one prompt only.
    vi.mocked(ui.showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    loginyz();
    await vi.runAllTimersAsync();
    expect(navigation.openPage).not.toHaveBeenCalled();
  });
});

describe('imgadd', () => {
  // Storage was just cleared, so the key is absent. That differs from a stored empty token, which
  // the next test uploads with.
  it('refuses without a credential key', async () => {
    const callback = vi.fn();
    imgadd('app/verification/uploadProve', 'blob:1', callback);
    await flush();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '无toke,请重新登录', icon: 'none' });
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('uploads with an empty token and hands over the raw answer', async () => {
    setStorageSync('credential', '');
    uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":200,"data":{"url":"u"}}' });
    const callback = vi.fn();
    imgadd('app/verification/uploadProve', 'blob:1', callback);
    await flush();
    await flush();
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'file',
        filePath: 'blob:1',
        header: expect.objectContaining({ credential: '' }),
      }),
    );
    // The answer's data is handed over still as JSON text; parsing is left to the callback.
    expect(callback).toHaveBeenCalledWith({ statusCode: 200, data: '{"code":200,"data":{"url":"u"}}' });
    expect(ui.hideLoading).toHaveBeenCalled();
  });

  it('tells of a failed upload and calls nothing back', async () => {
    setStorageSync('credential', 't');
    uploadFile.mockRejectedValue(new Error('x'));
    const callback = vi.fn();
    imgadd('app/verification/uploadProve', 'blob:1', callback);
    await flush();
    await flush();
    expect(ui.showToast).toHaveBeenCalledWith({ title: '上传失败', icon: 'none' });
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('time texts', () => {
  // Months count from 0, so this is noon on 23 December 2026, in local time like the texts
  // compared with it.
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
  const ago = (ms: number) => getMyDate(now - ms);

  // Minutes are rounded down: 59 min 50 s gives 59. Exactly 24 hours still counts in hours, while
  // 25 hours back is 11:00 on the 22nd and shows as a date.
  it.each([
    [59 * 60000 + 50000, '59分钟前'],
    [5 * 3600000, '5小时前'],
    [24 * 3600000, '24小时前'],
    [25 * 3600000, '2026-12-22'],
    [0, '0分钟前'],
  ])('settime of %i ms ago is %s', (ms, text) => {
    expect(settime(ago(ms), now)).toBe(text);
  });

  it('accepts "/" for "-" and keeps an unreadable text as it came', () => {
    expect(settime('2026/12/23 11:30:00', now)).toBe('30分钟前');
    expect(settime('不是时间', now)).toBe('不是时间');
  });

  it('formats dates with leading zeros, the kind "date" without the time', () => {
    const t = new Date(2021, 2, 5, 8, 4, 9);
    expect(getMyDate(t)).toBe('2021-03-05 08:04:09');
    expect(getMyDate(t, 'date')).toBe('2021-03-05');
  });
});
