// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

// Vitest hoists these mocks above the imports, and their factories load the harness themselves.
// The import of the harness below yields the same module instance, so replies set through h reach
// the page's requests, and h.sent and h.screen show what the page did.
vi.mock('../../src/platform/http.ts', async () => (await import('./detailsHarness.ts')).http);
vi.mock('../../src/platform/ui.ts', async () => (await import('./detailsHarness.ts')).ui);

const h = await import('./detailsHarness.ts');
const { find, findAll, launch, nav, settle, tap } = await import('./detailsSetup.ts');
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');

const TYPES = 'app/personal/getReportTypeList';
const REPORT = 'app/personal/report';
const target = { newsId: 5, newsType: 1, orgId: 7 };

beforeEach(() => {
  vi.useFakeTimers();
  h.resetBackend();
  clearStorage();
  // Has to follow clearStorage, which would otherwise wipe the token as well.
  setStorageSync('credential', 'tok-1');
  // Default list for the tests; one that needs another answer replaces it before opening the page.
  // Row 0 carries dictValue '1', the value expected later as the report's type.
  h.reply(TYPES, {
    code: 200,
    data: [
      { dictValue: '1', dictLabel: '谣言' },
      { dictValue: '2', dictLabel: '色情低俗' },
      { dictValue: '3', dictLabel: '侵权' },
    ],
  });
});
afterEach(async () => {
  // Runs timers still pending, such as the 2 s return after a success, inside the test that
  // started them. This must happen before the real timers come back, while the fake clock can
  // still be advanced.
  await vi.advanceTimersByTimeAsync(10000);
  vi.useRealTimers();
});

/** The report page opened from a details page, so that going back has somewhere to go. */
async function openReport(report: Record<string, unknown> = target): Promise<void> {
  await launch('/pages/index/index');
  // Encoding keeps the quotes, braces and commas of the JSON intact within the query string.
  await nav.openPage(`/pages/jubao/index?list=${encodeURIComponent(JSON.stringify(report))}`);
  await settle();
  // Drops the requests made while opening, so a test sees just those its own taps cause. The array
  // is emptied in place because an export of the harness module cannot be reassigned from here.
  h.sent.length = 0;
}
const types = () => findAll('.jubao__type');
/**
 * Goes by aria-checked, since the text of a row holds the tick mark whether or not it is chosen.
 */
const chosen = () =>
  types()
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);

async function describeProblem(text: string): Promise<void> {
  const area = find('.jubao__text') as HTMLTextAreaElement;
  area.value = text;
  // Assigning value fires no event, so the page learns of the text through this one.
  area.dispatchEvent(new Event('input'));
  await settle();
}

describe('report', () => {
  it('shows the report types in the order received; a tap chooses one, a second tap clears it', async () => {
    await openReport();
    expect(types().map((row) => row.textContent)).toEqual(['✓谣言', '✓色情低俗', '✓侵权']);
    await tap(nth(types(), 1));
    expect(chosen()).toEqual(['✓色情低俗']);
    await tap(nth(types(), 2));
    expect(chosen()).toEqual(['✓侵权']);
    await tap(nth(types(), 2));
    expect(chosen()).toEqual([]);
  });

  // The numbers are row indexes to tap. With neither input given, the single toast is the one
  // about the type, which shows that check comes before the one on the description.
  it.each([
    ['no type chosen', [] as number[], '有问题', '请选择举报类型'],
    ['no description', [0], '', '请输入举报描述'],
    ['neither', [], '', '请选择举报类型'],
  ])('with %s stops at its check and sends nothing', async (_name, taps, text, toast) => {
    await openReport();
    for (const index of taps) await tap(nth(types(), index));
    await describeProblem(text);
    await tap('.jubao__done');
    expect(h.sent).toEqual([]);
    expect(h.toastTitles()).toEqual([toast]);
  });

  it('sends the target with the type and the description, says "举报成功" with the icon and goes back 2 s later', async () => {
    await openReport();
    await tap(nth(types(), 0));
    await describeProblem('标题与事实不符');
    // '标题与事实不符' has seven characters.
    expect(find('.jubao__count')!.textContent).toBe('7/200');
    await tap('.jubao__done');
    expect(h.sent.map((call) => [call.path, call.method, call.data])).toEqual([
      [REPORT, 'POST', { newsId: 5, newsType: 1, orgId: 7, type: '1', content: '标题与事实不符' }],
    ]);
    expect(h.lastToast()).toEqual({ title: '举报成功', icon: 'success' });
    // At 1999 ms both pages are still on the stack; one more millisecond completes the 2 s and
    // leaves the index page.
    await settle(1999);
    expect(nav.currentPages()).toHaveLength(2);
    await settle(1);
    expect(nav.currentPages().map((page) => page.route)).toEqual(['pages/index/index']);
  });

  it('a second tap while the report is on its way says "请勿频繁操作"; a refusal lets it be sent again', async () => {
    // Keeps the report unanswered until release, so the second tap lands while the first request
    // is pending.
    h.hold(REPORT);
    await openReport();
    await tap(nth(types(), 0));
    await describeProblem('不实');
    await tap('.jubao__done');
    await tap('.jubao__done');
    expect(h.callsTo(REPORT)).toHaveLength(1);
    expect(h.lastToast().title).toBe('请勿频繁操作');
    h.release(REPORT, { code: 500, msg: '举报失败' });
    await settle();
    expect((find('.jubao__text') as HTMLTextAreaElement).value).toBe('不实');
    // Removes the earlier warning, which would otherwise fail the check that the new attempt shows
    // none.
    h.screen.toasts.length = 0;
    await tap('.jubao__done');
    expect(h.callsTo(REPORT)).toHaveLength(2);
    expect(h.toastTitles()).not.toContain('请勿频繁操作');
  });

  it('a login prompt (a visitor) ends the sending, so "完成" sends again', async () => {
    h.reply(REPORT, { code: 202 });
    await openReport();
    await tap(nth(types(), 0));
    await describeProblem('不实');
    await tap('.jubao__done');
    expect(h.screen.modals).toBe(1);
    await settle(1000);
    await tap('.jubao__done');
    expect(h.callsTo(REPORT)).toHaveLength(2);
    expect(h.toastTitles()).not.toContain('请勿频繁操作');
  });

  it('after a success further taps say "请勿频繁操作" until the page has gone back', async () => {
    await openReport();
    await tap(nth(types(), 0));
    await describeProblem('不实');
    await tap('.jubao__done');
    // Nothing holds the answer here, so the block on repeated taps is seen to last beyond the
    // request itself.
    await tap('.jubao__done');
    expect(h.callsTo(REPORT)).toHaveLength(1);
    expect(h.lastToast().title).toBe('请勿频繁操作');
  });

  it('a target without orgId sends none', async () => {
    await openReport({ newsId: 9, newsType: 1 });
    await tap(nth(types(), 0));
    await describeProblem('不实');
    await tap('.jubao__done');
    expect(nth(h.callsTo(REPORT), 0).data).toEqual({ newsId: 9, newsType: 1, type: '1', content: '不实' });
  });

  it('report types that fail to load leave nothing to choose', async () => {
    // Must precede openReport, because the list is requested while the page opens.
    h.reply(TYPES, { code: 500, msg: '服务繁忙' });
    await openReport();
    expect(types()).toEqual([]);
    await describeProblem('不实');
    await tap('.jubao__done');
    expect(h.lastToast().title).toBe('请选择举报类型');
  });
});
