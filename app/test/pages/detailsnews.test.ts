// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

// Vitest lifts vi.mock calls above the imports, so each factory fetches the harness itself by a
// dynamic import. The module is loaded once, so the pages talk to the same `sent` log and `screen`
// that the tests read through `h`.
vi.mock('../../src/platform/http.ts', async () => (await import('./detailsHarness.ts')).http);
vi.mock('../../src/platform/ui.ts', async () => (await import('./detailsHarness.ts')).ui);
vi.mock('../../src/platform/share.ts', async () => (await import('./detailsHarness.ts')).shareService);

const h = await import('./detailsHarness.ts');
/**
 * Importing the setup mounts the app, once for the whole file. Tests therefore share one page
 * stack, and each starts by relaunching it.
 */
const { find, findAll, launch, nav, pressEnter, settle, tap, type } = await import('./detailsSetup.ts');
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');

const THREAD = 'app/personal/commentByParentId';
const AWARD = 'app/pointsAdd/pointsAddByAct';
/**
 * Serves both as the comment handed over in the page address and as the first row of the backend's
 * answer.
 */
const top = h.comment({ id: 42, uid: 52, username: '李四', commentNum: 2 });
/**
 * The two replies differ on purpose: the first names nobody as answered and is drawn as plain
 * text, the second gets the prefix "回复王五 : ". The second also starts as liked, so tapping its like
 * control takes the like back.
 */
const replies = [
  h.comment({ id: 43, uid: 53, username: '王五', content: '同意', toUserName: null }),
  h.comment({
    id: 44,
    uid: 54,
    username: '赵六',
    content: '确实',
    toUserName: '王五',
    isThumb: 1,
    thumbNum: 5,
  }),
];

beforeEach(() => {
  vi.useFakeTimers();
  h.resetBackend();
  clearStorage();
  setStorageSync('credential', 'tok-1');
  // Default answers for every test, set after the reset. A test that needs another thread or award
  // replaces them before it opens the page.
  h.reply(THREAD, { code: 200, newsCommentList: [top, ...replies] });
  h.reply(AWARD, { code: 200, czPoint: 2 });
});
afterEach(async () => {
  // Lets toasts and other delayed work run out on the fake clock. The app stays mounted between
  // tests, so work still pending here would otherwise belong to no test.
  await vi.advanceTimersByTimeAsync(10000);
  vi.useRealTimers();
});

async function openThread(details = h.detailsBody()): Promise<void> {
  const list = encodeURIComponent(JSON.stringify({ list: top, datalist: details }));
  await launch(`/pages/weiShi/detailsnews?list=${list}`);
  // Forgets what loading the page sent and showed, so that a test sees only the effects of its own
  // taps. The arrays are emptied in place because an importer cannot assign to a module's exports.
  h.sent.length = 0;
  h.screen.toasts.length = 0;
}
/**
 * Looks the rows up anew at each call, so the result reflects the page as drawn after the last
 * action.
 */
const entries = () => findAll('.thread__entry');
const placeholder = () => (find('.comment-bar__input') as HTMLInputElement).placeholder;

describe('the thread', () => {
  it('loads the thread of the handed comment and titles it by its replies', async () => {
    // Launches directly, since `openThread` would clear the very request that is checked here. The
    // answer has three rows, the comment itself and two replies, hence "2条回复".
    await launch(
      `/pages/weiShi/detailsnews?list=${encodeURIComponent(JSON.stringify({ list: top, datalist: h.detailsBody() }))}`,
    );
    expect(h.sent.map((call) => [call.path, call.method, call.data])).toEqual([[THREAD, 'GET', { id: 42 }]]);
    expect(find('.news-top__title')!.textContent).toBe('2条回复');
    expect(entries().map((row) => row.querySelector('.thread__text')!.textContent)).toEqual([
      '辟谣及时',
      '同意',
      '回复王五 : 确实',
    ]);
    expect(h.screen.loading).toBe(false);
  });

  it('a comment without replies is a thread of one entry, "0条回复"', async () => {
    // The comment still says `commentNum: 2`, yet the title must read 0: the count comes from the
    // rows answered, one row less the comment itself, not from that field.
    h.reply(THREAD, { code: 200, newsCommentList: [top] });
    await openThread();
    expect(find('.news-top__title')!.textContent).toBe('0条回复');
  });

  it('a hand-over that cannot be read draws nothing and says so', async () => {
    // The address decodes to "{broken", which is not JSON. The page must then not ask for a thread
    // either, as it has no comment id.
    await launch('/pages/weiShi/detailsnews?list=%7Bbroken');
    expect(h.sent).toEqual([]);
    expect(h.lastToast().title).toBe('内容不存在');
    expect(find('.thread__entry')).toBeNull();
  });
});

describe('replies', () => {
  it('without a tap answers the top-level comment, whose author the placeholder names', async () => {
    await openThread();
    expect(placeholder()).toBe('回复李四');
    await type('.comment-bar__input', '说得对');
    await pressEnter('.comment-bar__input');
    // `toUid` and both parent fields come from the handed comment, `newsId` and `newsUid` from the
    // news item handed over with it. The award is asked for only after the reply.
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      [
        'app/personal/commentNews',
        { toUid: 52, newsId: 5, newsUid: 31, content: '说得对', parentId: 42, parentIds: 42 },
      ],
      [AWARD, { act: 'comment_news_comment' }],
    ]);
    expect(h.toastTitles()).toEqual(['评论成功，请等待后台审核']);
    expect((find('.comment-bar__input') as HTMLInputElement).value).toBe('');
    // The reply waits for approval, so it is not added to the thread: still three rows.
    expect(entries()).toHaveLength(3);
    // The award toast comes later than the first one, which would otherwise be replaced before it
    // could be read.
    await settle(3000);
    expect(h.lastToast().title).toBe('评论成功您的积分+2');
  });

  it('a reply to a reply carries that reply as parent and its author as the one answered', async () => {
    await openThread();
    // Row 2 is the reply with id 44 by user 54, because row 0 is the top-level comment. This test
    // sends with the button, the one before with Enter.
    await tap(nth(entries(), 2));
    expect(placeholder()).toBe('回复赵六');
    await type('.comment-bar__input', '补充一下');
    await tap('.comment-bar__send');
    expect(nth(h.callsTo('app/personal/commentNews'), 0).data).toMatchObject({
      toUid: 54,
      parentId: 44,
      parentIds: 44,
    });
  });

  it('an empty reply is refused before anything is sent', async () => {
    await openThread();
    await pressEnter('.comment-bar__input');
    expect(h.sent).toEqual([]);
    expect(h.lastToast().title).toBe('回复内容不能为空');
  });

  it('liking an entry does not change the reply target; unliking tells "取消成功"', async () => {
    // The answered count depends on the direction, 2 for a like and 4 for an unlike, so the "2"
    // expected below can only come from the backend's answer.
    h.reply('app/personal/commentThumb', (data) => ({ code: 200, thumbNum: data.type === 1 ? 2 : 4 }));
    await openThread();
    await tap(nth(entries(), 1).querySelector<HTMLElement>('.thread__like')!);
    // The like control sits inside a row whose tap picks the reply target, so its tap must not
    // count as a tap on the row.
    expect(placeholder()).toBe('回复李四');
    expect(h.toastTitles()).toEqual(['点赞成功', '点赞成功您的积分+2']);
    expect(nth(entries(), 1).querySelector('.thread__like')!.textContent.trim()).toBe('2');
    await tap(nth(entries(), 2).querySelector<HTMLElement>('.thread__like')!);
    expect(h.callsTo('app/personal/commentThumb').map((call) => call.data)).toEqual([
      { commentId: 43, type: 1 },
      { commentId: 44, type: 0 },
    ]);
    expect(h.lastToast().title).toBe('取消成功');
  });
});

describe('item actions and forwarding', () => {
  // Each icon is a function, so the `alt` text is read from the current element and not from one
  // found before the tap.
  const icon = (index: number) => () => nth(findAll('.comment-bar__icon'), index);
  const [like, star, forward] = [icon(0), icon(1), icon(2)];

  it('liking the item asks for the award without a toast of its own; unliking asks for nothing', async () => {
    await openThread();
    await tap(like());
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/personal/thumb', { type: 1, newsId: 5 }],
      [AWARD, { act: 'add_news_thumb' }],
    ]);
    expect(h.toastTitles()).toEqual(['点赞成功您的积分+2']);
    expect(like().getAttribute('alt')).toBe('已点赞');
    h.sent.length = 0;
    await tap(like());
    expect(h.paths()).toEqual(['app/personal/thumb']);
    expect(like().getAttribute('alt')).toBe('点赞');
  });

  it('collects without a toast, one item action at a time', async () => {
    // The collection call stays unanswered until released, so the second star tap and the like tap
    // both fall while it is under way and must be dropped, not queued.
    h.hold('app/personal/collection');
    await openThread();
    await tap(star());
    await tap(star());
    await tap(like());
    expect(h.paths()).toEqual(['app/personal/collection']);
    h.release('app/personal/collection');
    await settle();
    expect(star().getAttribute('alt')).toBe('已收藏');
    expect(h.screen.toasts).toEqual([]);
  });

  it('an item action or entry like answered with the login prompt (a visitor) does not lock the controls', async () => {
    // Code 202 stands for the login prompt. Two calls to each operation show that the first
    // answer, though no success, freed the control again.
    h.reply('app/personal/collection', { code: 202 });
    h.reply('app/personal/commentThumb', { code: 202 });
    await openThread();
    await tap(star());
    await tap(nth(findAll('.thread__like'), 0));
    await settle(1000);
    await tap(star());
    await tap(nth(findAll('.thread__like'), 0));
    expect(h.callsTo('app/personal/collection')).toHaveLength(2);
    expect(h.callsTo('app/personal/commentThumb')).toHaveLength(2);
  });

  it('a share that went out is only recorded: no toast, no award, no page, the sheet stays open', async () => {
    await openThread();
    await tap(forward());
    // The sheet is searched for in the whole document, because `find` looks only inside the page
    // on top.
    const inApp = nth(document.querySelectorAll<HTMLElement>('.sh-share__target'), 0);
    await tap(inApp);
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/personal/forward', { newsId: 5, type: 0, forwardType: 1 }],
    ]);
    expect(h.screen.toasts).toEqual([]);
    expect(nav.currentPages()).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('.sh-share')!.style.display).not.toBe('none');
  });

  it('forwarding without a login token asks for a login', async () => {
    await openThread();
    // The token is emptied only after the thread has opened, so the forward tap alone meets the
    // missing login.
    setStorageSync('credential', '');
    await tap(forward());
    expect(h.screen.modals).toBe(1);
    expect(document.querySelector('.sh-share__target')).toBeNull();
  });
});
