/*
 * Tests the page on which a user rates the reply to a verification request, through the real app
 * over a scripted backend. The `comment` query value decides the mode: empty gives a form to fill
 * in, anything else a disabled view of the earlier rating, loaded by id. The app is mounted once,
 * and beforeEach renews the scripts, the call log and the storage. Each test then calls open(),
 * acts on the returned page element and calls settle() before it looks at the outcome. A test
 * whose rating succeeds must also wait for the page to close.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

/**
 * The same mocked module that the app imports, so the `request` handed to the backend below is the
 * one its calls reach.
 */
const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { mountApp, record, scriptedBackend, settle, toastTexts, topPage } =
  await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

beforeEach(() => {
  vi.clearAllMocks();
  // Has to run before the script below is set, because it drops all replies. The request mock
  // itself keeps working, as vi.clearAllMocks() removes only recorded calls.
  backend.reset();
  // The list page underneath has rows, so it stays quiet.
  backend.on('app/personal/myVerifyRecord', { verifyRecordList: [record()] });
  clearStorage();
  setStorageSync('credential', 'token-1');
});

/**
 * Puts the verification list under the rating page, so going back has a known target. `comment`
 * enters the address as given; callers must encode any text that is not plain ASCII.
 */
async function open(comment: string) {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage('/pages/personal/verification');
  await nav.openPage(
    `/pages/personal/satisfaction?id=2&orgImg=${encodeURIComponent('http://x/o.png')}&comment=${comment}`,
  );
  await settle();
  return topPage();
}

const stars = (page: HTMLElement) => [...page.querySelectorAll<HTMLElement>('.van-rate__item')];
const lit = (page: HTMLElement) => page.querySelectorAll('.van-rate__icon--full').length;
const box = (page: HTMLElement) => page.querySelector<HTMLElement>('.van-checkbox')!;
const textarea = (page: HTMLElement) => page.querySelector<HTMLTextAreaElement>('textarea')!;
const label = (page: HTMLElement) => page.querySelector('[data-test="label"]')!.textContent;
/**
 * Answers undefined when there is no such button, which is what the read-only test expects.
 */
const submitButton = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '提交');

async function write(page: HTMLElement, text: string) {
  textarea(page).value = text;
  textarea(page).dispatchEvent(new Event('input'));
  await settle();
}
/** A successful rating leaves the page; waiting for it keeps the next test's page in place. */
const wentBack = () =>
  vi.waitFor(() => expect(nav.currentPages().at(-1)!.route).toBe('pages/personal/verification'));

/**
 * Counts from 1 like the grade, so star 3 is the element at index 2.
 */
function tapStar(page: HTMLElement, n: number) {
  nth(stars(page), n - 1).click();
}

describe('rating mode', () => {
  it.each([
    [1, '非常差'],
    [3, '一般'],
    [5, '非常好'],
  ])('%i stars show "%s" and are sent as the grade', async (n, text) => {
    const page = await open('');
    tapStar(page, n);
    await settle();
    expect(label(page)).toBe(text);
    await write(page, '回复很及时');
    submitButton(page)!.click();
    await settle();
    // The id stays a string because it comes from the address. The box was not touched, so
    // anonymity goes out empty instead of 0.
    expect(nth(backend.callsTo('app/personal/commentVerifyRecord'), 0).data).toEqual({
      grade: n,
      comment: '回复很及时',
      id: '2',
      anonymity: '',
    });
    await wentBack();
  });

  // Anonymity has three states: empty until the first tap, then 1 or 0. Two taps therefore do not
  // lead back to the initial value.
  it.each([
    ['never touched', '', 0],
    ['ticked', 1, 1],
    ['ticked and unticked', 0, 2],
  ])('anonymity %s is sent as %j; no stars send an empty grade', async (_, anonymity, taps) => {
    const page = await open('');
    for (let i = 0; i < taps; i++) {
      box(page).click();
      await settle();
    }
    await write(page, '好');
    submitButton(page)!.click();
    await settle();
    expect(nth(backend.callsTo('app/personal/commentVerifyRecord'), 0).data).toMatchObject({
      grade: '',
      anonymity,
    });
    await wentBack();
  });

  it('refuses an empty comment; a success thanks, awards "comment_verify" and goes back 300 ms later', async () => {
    // The number in this reply ends up in the toast, so 3 points read 您的积分+3.
    backend.on('app/pointsAdd/pointsAddByAct', { czPoint: 3 });
    const page = await open('');
    submitButton(page)!.click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['评论不能为空']);
    expect(backend.callsTo('app/personal/commentVerifyRecord')).toEqual([]);

    // Faked before submitting, so that the delayed return is scheduled on the fake clock. Just
    // these two functions are replaced, because settle() must still finish while that clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await write(page, '满意');
      submitButton(page)!.click();
      await settle();
      expect(toastTexts(ui.showToast)).toEqual(['评论不能为空', '提交成功', '您的积分+3']);
      expect(nth(backend.callsTo('app/pointsAdd/pointsAddByAct'), 0).data).toEqual({ act: 'comment_verify' });
      // After 299 ms the rating page is still on top; the one further millisecond completes the
      // 300 and triggers the return.
      vi.advanceTimersByTime(299);
      expect(nav.currentPages().at(-1)!.route).toBe('pages/personal/satisfaction');
      vi.advanceTimersByTime(1);
    } finally {
      // Runs on failure too, so a broken expectation does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
    await wentBack();
  });

  it('a refused rating stays on the page with what was typed', async () => {
    backend.on('app/personal/commentVerifyRecord', { code: 500, msg: '该求证已评价' });
    const page = await open('');
    await write(page, '满意');
    submitButton(page)!.click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['该求证已评价']);
    // Points are requested only after an accepted rating, so a refusal must not lead to that call.
    expect(backend.callsTo('app/pointsAdd/pointsAddByAct')).toEqual([]);
    expect(textarea(page).value).toBe('满意');
  });
});

describe('read-only mode', () => {
  it.each([
    [1, true],
    [0, false],
  ])(
    'shows the earlier rating (anonymity %i), all disabled, without label or "提交"',
    async (anonymity, ticked) => {
      // Scripted before open(), since the page fetches the record while it opens.
      backend.on('app/personal/getVerifyRecordById', {
        verifyRecord: record({ id: 2, grade: 4, comment: '很及时', anonymity }),
      });
      const page = await open(encodeURIComponent('很及时'));
      expect(backend.callsTo('app/personal/getVerifyRecordById').map((c) => c.data)).toEqual([{ id: '2' }]);
      // The stars may fill later than settle() returns, so this waits until the grade of 4 is
      // drawn.
      await vi.waitFor(() => expect(lit(page)).toBe(4));
      expect(label(page)).toBe('');
      expect(textarea(page).value).toBe('很及时');
      expect(textarea(page).disabled).toBe(true);
      expect(box(page).classList.contains('van-checkbox--disabled')).toBe(true);
      expect(page.querySelector('.van-checkbox__icon--checked') !== null).toBe(ticked);
      expect(submitButton(page)).toBeUndefined();
      // Being disabled must hold against real clicks as well: after a tap on the first star, four
      // are still lit.
      tapStar(page, 1);
      box(page).click();
      await settle();
      expect(lit(page)).toBe(4);
    },
  );
});
