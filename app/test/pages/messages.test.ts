/*
 * Exercises the message center, the comments page and the guestbook in one mounted app, against a
 * scripted backend and mocked UI prompts. Each test sets its answers first and then opens a page
 * above the personal tab, since the pages load their data on opening. It then clicks and types in
 * the returned page element, settling after each step so that requests and rendering finish.
 * Results are read from the recorded calls, the toasts and the DOM. Mock calls, scripted answers
 * and storage are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const { clearStorage, setStorageSync } = await import('../../src/platform/storage.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

/**
 * The ids differ so that a mix-up shows in the reply: uid 7 becomes toUid, newsId stays 3, newsUid
 * stays 9, and id becomes both parentId and parentIds.
 */
const comment = (id: number) => ({
  id,
  uid: 7,
  headImg: '',
  username: '澄言乙',
  createdAt: '2026-12-23 10:00:00',
  content: `评论 ${id}`,
  newsId: 3,
  newsUid: 9,
  orgImg: '',
  orgName: '省卫健委',
  title: '标题',
});
const message = (id: number) => ({
  id,
  uid: 7,
  toUid: 8,
  headImg: '',
  userName: '作者',
  toUserName: '主人',
  createdAt: '2026-12-23 10:00:00',
  content: `留言 ${id}`,
  gbookList: [],
});

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
});

/**
 * Returns the element of the page on top, so lookups in it miss the personal tab underneath.
 */
async function open(url: string) {
  await nav.relaunch('/pages/personal/index');
  await nav.openPage(url);
  await settle();
  return topPage();
}
/**
 * Matches the whole trimmed label and takes the first hit in document order. With no match the
 * result is undefined, and the click that follows throws.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
async function type(field: HTMLInputElement, text: string) {
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await settle();
}

describe('message center', () => {
  it('shows no badge for 0, the count up to 99, "99+" above and "0" for a missing count', async () => {
    // Four counts for six rows: 0 gives no badge, 99 is shown as it is, 150 becomes "99+" and 3
    // stays. The last two rows have no count in the answer and read '0', unlike a real 0.
    backend.on('app/personal/myMessageSum', {
      newsCommenNum: 0,
      userAttentNum: 99,
      newsThumNum: 150,
      userGbookNum: 3,
    });
    const page = await open('/pages/personal/message');
    const badges = [...page.querySelectorAll('.message__row')].map(
      (row) => row.querySelector('.message__badge')?.textContent ?? null,
    );
    expect(badges).toEqual([null, '99', '99+', '3', '0', '0']);
  });
});

describe('comments', () => {
  it('marks category 1 read even when the list fails', async () => {
    // Makes the list fail, so the updateRead call seen below cannot depend on its success.
    backend.on('app/personal/commentGiveMy', { code: 500, msg: '错误' });
    await open('/pages/personal/comments?val=1');
    expect(backend.callsTo('app/personal/updateRead').map((c) => c.data)).toEqual([{ type: '1' }]);
  });

  it('refuses an empty reply, empties the text when closed outside, keeps it after a reply', async () => {
    backend.on('app/personal/commentGiveMy', { newsCommentList: [comment(1)] });
    const page = await open('/pages/personal/comments?val=1');
    button(page, '回复').click();
    await settle();
    const field = () => page.querySelector<HTMLInputElement>('.comments__field')!;
    expect(field().placeholder).toBe('回复澄言乙');
    button(page, '提交').click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['回复内容不能为空']);
    expect(backend.callsTo('app/personal/commentNews')).toHaveLength(0);

    await type(field(), '草稿');
    // Clicking the mask closes the dialog without sending, which discards the draft; the dialog
    // opened next starts empty.
    page.querySelector<HTMLElement>('[data-test="reply-mask"]')!.click();
    await settle();
    expect(page.querySelector('.comments__mask')).toBeNull();
    button(page, '回复').click();
    await settle();
    expect(field().value).toBe('');

    // Two spaces pass, as this page refuses just the empty string and sends the text untrimmed.
    // The guestbook below refuses blanks.
    await type(field(), '  ');
    button(page, '提交').click();
    await settle();
    expect(backend.callsTo('app/personal/commentNews').map((c) => c.data)).toEqual([
      { toUid: 7, newsId: 3, newsUid: 9, content: '  ', parentId: 1, parentIds: 1 },
    ]);
    expect(toastTexts(ui.showToast).at(-1)).toBe('回复成功，请等待后台审核');
    expect(page.querySelector('.comments__mask')).toBeNull();
    button(page, '回复').click();
    await settle();
    // After a successful reply the text is still there when the dialog opens again, in contrast to
    // closing by the mask.
    expect(field().value).toBe('  ');
  });
});

describe('guestbook', () => {
  it('refuses blanks, accepts "0", and keeps replying to the chosen message', async () => {
    // Replaces setTimeout alone, so that the delayed success toast can be brought on by hand
    // further down.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    backend.on('app/weishiLeague/getBook', { list: [message(1), message(2)] });
    const page = await open('/pages/personal/liuYin?id=2&myId=8');
    const field = () => page.querySelector<HTMLInputElement>('.liuyin__field')!;
    await type(field(), '   ');
    button(page, '提交').click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['留言不能为空']);

    // '0' is a non-empty string and must pass, though a check on its numeric value would refuse
    // it.
    await type(field(), '0');
    button(page, '提交').click();
    await settle();
    // toUid is the text '8' from myId in the address, not a number.
    expect(backend.callsTo('app/weishiLeague/gBookAdd').map((c) => c.data)).toEqual([
      { toUid: '8', content: '0' },
    ]);
    expect(backend.callsTo('app/pointsAdd/pointsAddByAct').map((c) => c.data)).toEqual([
      { act: 'add_gbook' },
    ]);
    vi.advanceTimersByTime(500);
    expect(toastTexts(ui.showToast)).toContain('提交成功');

    const replies = () => [...page.querySelectorAll<HTMLElement>('.liuyin__reply')];
    // Picks the second message, whose id 2 must appear in both replies below.
    replies()[1]!.click();
    await settle();
    expect(field().placeholder).toBe('回复@主人:');
    // The second round does not choose a message again, so it shows that the target outlasts a
    // sent reply.
    for (const text of ['一', '二']) {
      await type(field(), text);
      button(page, '提交').click();
      await settle();
    }
    expect(backend.callsTo('app/weishiLeague/reGBookAdd').map((c) => c.data)).toEqual([
      { toUid: '8', content: '一', id: 2 },
      { toUid: '8', content: '二', id: 2 },
    ]);
    // Still the one call from the new message: replies earn no points.
    expect(backend.callsTo('app/pointsAdd/pointsAddByAct')).toHaveLength(1);
    vi.useRealTimers();
  });

  it('deletes only what is ticked at confirmation, and asks for a tick first', async () => {
    backend.on('app/personal/messageGiveMy', { userGbookList: [message(1), message(2)] });
    const page = await open('/pages/personal/liuYin?id=5&val=4');
    expect(page.querySelector('.liuyin__bar')).toBeNull();
    expect(backend.callsTo('app/personal/updateRead').map((c) => c.data)).toEqual([{ type: '4' }]);
    button(page, '编辑').click();
    await settle();
    const ticks = () => [...page.querySelectorAll<HTMLElement>('.liuyin__tick')];
    // Ticking and unticking the same row leaves nothing selected, so the confirmation has to ask
    // for a tick.
    ticks()[0]!.click();
    await settle();
    ticks()[0]!.click();
    await settle();
    button(page, '完成').click();
    await settle();
    button(page, '确定').click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['请勾选删除的留言']);
    expect(page.querySelector('.liuyin__dialog')).not.toBeNull();
    // Ticked while the dialog is open: the selection is read at confirmation, not when '完成' was
    // pressed. The ids sent are therefore '2', without the unticked message 1.
    ticks()[1]!.click();
    await settle();
    button(page, '确定').click();
    await settle();
    expect(backend.callsTo('app/weishiLeague/gBookDelete').map((c) => c.data)).toEqual([{ ids: '2' }]);
    expect(page.querySelector('.liuyin__dialog')).toBeNull();
    // One load on opening and one after the deletion.
    expect(backend.callsTo('app/personal/messageGiveMy')).toHaveLength(2);
  });
});
