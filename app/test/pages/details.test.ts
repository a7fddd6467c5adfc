// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

// Vitest hoists these calls above the imports, so each factory fetches the harness itself by
// dynamic import instead of using a top-level name. All three factories and the import of `h`
// below get the same module instance. That is why a reply scripted through `h` reaches the page's
// requests, and why the page's toasts can be read from `h.screen`.
vi.mock('../../src/platform/http.ts', async () => (await import('./detailsHarness.ts')).http);
vi.mock('../../src/platform/ui.ts', async () => (await import('./detailsHarness.ts')).ui);
vi.mock('../../src/platform/share.ts', async () => (await import('./detailsHarness.ts')).shareService);

const h = await import('./detailsHarness.ts');
const { find, findAll, launch, nav, pressEnter, settle, tap, top, type } = await import('./detailsSetup.ts');
/**
 * The whole page stack from the bottom up. `opened` leaves out the bottom entry, the page the test
 * launched, so an empty result means that no page was opened on top of it.
 */
const routes = () => nav.currentPages().map((page) => page.route);
const opened = () => nav.currentPages().slice(1);
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');

const DETAILS = 'app/homePage/getNewsDetails';
const AWARD = 'app/pointsAdd/pointsAddByAct';

beforeEach(() => {
  vi.useFakeTimers();
  // This empties the scripted replies, the held calls and the mocks' call records, so it has to
  // run before the two replies below. A path without a scripted reply is answered with `{ code:
  // 200 }`, so tests script only the answers they care about.
  h.resetBackend();
  clearStorage();
  setStorageSync('credential', 'tok-1');
  h.reply(DETAILS, h.detailsBody());
  h.reply(AWARD, { code: 200, czPoint: 2 });
});
afterEach(async () => {
  // Past every pending timer (toasts, the login prompt's guard) so that nothing reaches the next test.
  await vi.advanceTimersByTimeAsync(10000);
  // The switch back has to follow the advance above, which works only while the fake timers are
  // installed.
  vi.useRealTimers();
});

/**
 * Opens the page and waits out the 2 s of the loading indicator, then forgets the calls and toasts
 * made so far. What a test finds in `h.sent` afterwards comes from its own taps. Replies that
 * shape the first load must be scripted before this is called. The arrays are emptied in place
 * because the harness keeps pushing into the same ones.
 */
async function openLoaded(query = 'id=5'): Promise<void> {
  await launch(`/pages/weiShi/details?${query}`);
  await settle(2000);
  h.sent.length = 0;
  h.screen.toasts.length = 0;
}

describe('opening', () => {
  it('records the read, then asks for the read award; loads the details; 2 s later "加载成功" and the indicator goes', async () => {
    await launch('/pages/weiShi/details?id=5&scoped=推荐');
    // The comparison covers the order as well as the content: browse record, award, details. The
    // id is the string '5' here because it comes from the page's query, whereas the comment test
    // further down expects the number 5.
    expect(h.sent.map(({ path, method, data }) => [path, method, data])).toEqual([
      ['app/personal/browse', 'GET', { newsId: '5', forwardType: 1, type: '' }],
      [AWARD, 'POST', { act: 'show_home_7 ' }],
      [DETAILS, 'GET', { id: '5' }],
    ]);
    // The 2 is the `czPoint` of the award reply set in `beforeEach`.
    expect(h.toastTitles()).toEqual(['您的积分+2']);
    expect(find('.news-top__title')!.textContent).toBe('推荐');
    expect(find('.details__title')!.textContent).toBe('网传“自来水停供三天”不实');
    expect(h.screen.loading).toBe(true);
    // 1999 ms plus 1 ms pins the delay from both sides: at 1999 the indicator must still be up, at
    // 2000 it must be gone and the toast shown.
    await settle(1999);
    expect(h.screen.loading).toBe(true);
    await settle(1);
    expect(h.screen.loading).toBe(false);
    expect(h.lastToast()).toEqual({ title: '加载成功', icon: 'none', position: 'bottom' });
  });

  it.each([
    ['澄言卫士', 'show_home_0'],
    ['辟谣信息', 'show_home_1'],
    ['专家', 'show_home_5'],
    ['本地', 'show_home_8'],
  ])('a news item opened from "%s" asks for the read award "%s"', async (scoped, act) => {
    await launch(`/pages/weiShi/details?id=5&scoped=${encodeURIComponent(scoped)}`);
    expect(h.callsTo(AWARD).map((call) => call.data.act)).toEqual([act]);
  });

  // Each launch lacks one condition: the first has a token but no title, the second a title but an
  // empty token. `h.sent` is not emptied in between, so the last check covers both launches.
  it('asks for no read award without a channel title or without a login token', async () => {
    await launch('/pages/weiShi/details?id=5');
    expect(h.callsTo(AWARD)).toEqual([]);
    expect(find('.news-top__title')!.textContent).toBe('');
    setStorageSync('credential', '');
    await launch('/pages/weiShi/details?id=5&scoped=推荐');
    expect(h.callsTo(AWARD)).toEqual([]);
  });

  it('a refused read award shows the daily limit', async () => {
    h.reply(AWARD, { code: 201 });
    await launch('/pages/weiShi/details?id=5&scoped=新闻');
    expect(h.toastTitles()).toContain('每日获取积分已达到上限50分');
  });

  // The wait gives a delayed toast time to appear. Filtering on "积分" catches any wording about
  // points, including the `msg` of the refusal itself.
  it('a visitor, refused points with the code of its own, is told nothing of points', async () => {
    h.reply(AWARD, { code: 203, msg: '游客不能获得积分' });
    await launch('/pages/weiShi/details?id=5&scoped=新闻');
    await settle(3000);
    expect(h.toastTitles().filter((title) => title.includes('积分'))).toEqual([]);
  });

  // `leave` is a function because there is no page stack yet when the table is built. The home
  // page is launched first so that going back has somewhere to go. The page is left after 1000 ms
  // and another 3000 ms pass, well beyond the 2000 ms at which the toast would have come.
  it.each([
    ['going back', () => nav.back()],
    ['opening another page', () => nav.openPage('/pages/jubao/index?list=%7B%7D')],
  ])('"加载成功" shows on its page only: after %s within 2 s it never shows', async (_name, leave) => {
    await launch('/pages/index/index');
    await nav.openPage('/pages/weiShi/details?id=5');
    await settle(1000);
    expect(routes()).toEqual(['pages/index/index', 'pages/weiShi/details']);
    await leave();
    await settle(3000);
    expect(h.toastTitles()).not.toContain('加载成功');
    expect(h.screen.loading).toBe(false);
  });

  it('a browse record answered after the details were shown does not bring the indicator back', async () => {
    // The hold must be in place before the launch, since the fake backend decides at the moment of
    // the request whether to answer or queue it. Releasing without a body sends the default `{
    // code: 200 }`, a successful but late answer.
    h.hold('app/personal/browse');
    await launch('/pages/weiShi/details?id=5');
    await settle(2000);
    expect(h.screen.loading).toBe(false);
    h.release('app/personal/browse');
    await settle();
    expect(h.screen.loading).toBe(false);
  });

  // `openLoaded` has already dropped the first load from `h.sent`, so the single call counted here
  // is the one made on coming back.
  it('loads the details again each time the page is shown', async () => {
    await openLoaded();
    await nav.openPage('/pages/jubao/index?list=%7B%7D');
    await settle();
    await nav.back();
    await settle();
    expect(h.callsTo(DETAILS)).toHaveLength(1);
  });
});

describe('details that cannot be shown', () => {
  it('204 shows the message and goes to the home tab 1 s later', async () => {
    h.reply(DETAILS, { code: 204, msg: '该内容已下架' });
    await launch('/pages/weiShi/details?id=5');
    expect(h.lastToast().title).toBe('该内容已下架');
    expect(h.screen.loading).toBe(false);
    await settle(999);
    expect(routes()).toEqual(['pages/weiShi/details']);
    await settle(1);
    // The home tab takes the place of the details page instead of lying on top of it, so the stack
    // holds one entry.
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The first row is a successful answer whose item has no content, the second a refusal, whose
  // own `msg` must not be shown, and the third a success without any item. All three have to end
  // in the same message.
  it.each([
    ['an empty body', h.detailsBody({ content: '' })],
    ['another code', { code: 201, msg: 'x' }],
    ['no item', { code: 200, newsList: [] }],
  ])('%s takes the indicator down and says "内容不存在"', async (_name, body) => {
    h.reply(DETAILS, body);
    await launch('/pages/weiShi/details?id=5');
    expect(h.screen.loading).toBe(false);
    expect(h.lastToast().title).toBe('内容不存在');
    expect(find('.details__title')).toBeNull();
  });

  // The 500 is the `code` inside the body; the harness answers with HTTP status 200 throughout. In
  // contrast to code 201 above, the backend's own message is shown here.
  it('a failed details call leaves no indicator', async () => {
    h.reply(DETAILS, { code: 500, msg: '服务繁忙' });
    await launch('/pages/weiShi/details?id=5');
    expect(h.screen.loading).toBe(false);
    expect(h.lastToast().title).toBe('服务繁忙');
  });
});

describe('the screen', () => {
  it('gives every image the screen width as its limit and drops what could run', async () => {
    h.reply(
      DETAILS,
      h.detailsBody({ content: '<p onclick="x()">正文</p><Img src="a.png"><script>alert(1)</script>' }),
    );
    await openLoaded();
    const content = find('.details__content')!;
    // An exact match of the markup: the `onclick` attribute is gone, the script is gone together
    // with its text, and `<Img` is recognised despite its mixed case. The order of attributes
    // counts too, with `style` ahead of `src`.
    expect(content.innerHTML).toBe('<p>正文</p><img style="max-width:100%" src="a.png">');
  });

  it('shows the author block with the follow button, and opens the author on a tap', async () => {
    await openLoaded();
    expect(find('.details__orgname')!.textContent).toBe('市水务局');
    expect(find('.details__follow')!.textContent.trim()).toBe('关注');
    expect(find('.details__source')).toBeNull();
    await tap('.details__avatar');
    expect(opened()).toEqual([{ route: 'pages/weiShi/personal', query: { id: '31' } }]);
  });

  // `type=1` in the query alone makes the difference, as the backend's record is the same as in
  // the test before. Both the avatar and the name are tapped, since either could open the author.
  it('type 1 keeps the author block, without follow button and without opening the author', async () => {
    await openLoaded('id=5&type=1');
    expect(find('.details__orgname')).not.toBeNull();
    expect(find('.details__follow')).toBeNull();
    await tap('.details__avatar');
    await tap('.details__orgname');
    expect(opened()).toEqual([]);
  });

  it('a reprinted item shows the source line instead of the author block', async () => {
    h.reply(DETAILS, h.detailsBody({ reprintAuthor: '新华社' }));
    await openLoaded();
    expect(find('.details__author')).toBeNull();
    expect(find('.details__follow')).toBeNull();
    expect(find('.details__reprint')!.textContent).toBe('新华社');
  });

  it('shows reply chips with and without a count, and "暂无数据" without comments', async () => {
    await openLoaded();
    // The default comments have a `commentNum` of 0 and 3. Zero gives the bare word, 3 is put in
    // front of it.
    expect(findAll('.details__chip').map((chip) => chip.textContent.trim())).toEqual(['回复', '3回复']);
    h.reply(DETAILS, h.detailsBody({}, { newsCommentList: [] }));
    await openLoaded();
    expect(find('.details__empty')!.textContent).toBe('暂无数据');
  });

  it('shows every comment of a long list in the order answered, the last one above the bottom bar', async () => {
    // The ids fall from 5000 to 3001 (5000 - 1999). A page that sorted the comments by ascending
    // id, or drew only part of the list, would fail the checks below.
    const ids = Array.from({ length: 2000 }, (_, i) => 5000 - i);
    h.reply(
      DETAILS,
      h.detailsBody({}, { newsCommentList: ids.map((id) => h.comment({ id, content: `第${id}条` })) }),
    );
    await openLoaded();
    const texts = findAll('.details__ctext').map((text) => text.textContent);
    expect(texts).toHaveLength(2000);
    expect([texts[0], texts[1999]]).toEqual(['第5000条', '第3001条']);
    // The space after the list is as tall as the bar, so the last comment is not hidden under it.
    const spacer = findAll('.details__comment').at(-1)!.nextElementSibling as HTMLElement;
    // jsdom does no layout, so this checks only that a pixel height is set, not how large it is.
    expect(spacer.style.height).toMatch(/px$/);
  });
});

describe('the offer to open the app', () => {
  // Sets the flag that tells the installed app from the web front. `configurable: true` is needed
  // because the property is defined again after each test, which would otherwise throw. The flag
  // lives on the global `navigator`, so without that reset it would carry over into later tests.
  // It has to be set before the page is opened.
  const installed = (flag: boolean | undefined) =>
    Object.defineProperty(navigator, 'standalone', { value: flag, configurable: true });
  afterEach(() => installed(undefined));

  it("in the web front, goes through the open-in-app page with the page's own path and query", async () => {
    await openLoaded(`id=5&scoped=${encodeURIComponent('本地 & 周边')}&type=1`);
    expect(find('.open-in-app__button')!.textContent).toBe('在 App 中打开');
    await tap('.open-in-app__button');
    const [hop] = opened();
    expect(opened()).toHaveLength(1);
    expect(hop!.route).toBe('pages/webview/app');
    // The title contains spaces and an ampersand, and it must still be encoded inside the `page`
    // parameter. Unencoded, the "&" would end `scoped` at "本地 " when this path is opened in turn.
    expect(hop!.query.page).toBe(
      `/pages/weiShi/details?id=5&scoped=${encodeURIComponent('本地 & 周边')}&type=1`,
    );
    // What the app opens after the scheme: this very page with this very query.
    await nav.openPage(hop!.query.page!);
    await settle();
    // Index 2 is the third page of the stack: details, the open-in-app page, then details again.
    // Its query must equal the one the first page was launched with.
    expect(nth(nav.currentPages(), 2)).toEqual({
      route: 'pages/weiShi/details',
      query: { id: '5', scoped: '本地 & 周边', type: '1' },
    });
  });

  it('is not offered in the installed app', async () => {
    installed(true);
    await openLoaded();
    expect(find('.details__title')).not.toBeNull();
    expect(find('.open-in-app')).toBeNull();
  });
});

describe('item actions', () => {
  it('a like shows "点赞成功", asks for the award and takes the new count; an unlike shows "已取消点赞" only', async () => {
    // The reply depends on the request: type 1 (like) answers a count of 4, type 0 (unlike)
    // answers 3. The displayed number can therefore be checked after each tap.
    h.reply('app/personal/thumb', (data) => ({ code: 200, thumbNum: data.type === 1 ? 4 : 3 }));
    await openLoaded();
    await tap('.details__likes');
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/personal/thumb', { type: 1, newsId: '5' }],
      [AWARD, { act: 'add_news_thumb' }],
    ]);
    expect(h.toastTitles()).toEqual(['点赞成功', '点赞成功您的积分+2']);
    expect(find('.details__likes')!.textContent).toContain('4');
    expect(find('.details__likeicon')!.getAttribute('alt')).toBe('已点赞');
    // Emptied so that the next check sees the unlike alone and proves that no award is requested
    // for it.
    h.sent.length = 0;
    await tap('.details__likes');
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/personal/thumb', { type: 0, newsId: '5' }],
    ]);
    expect(h.lastToast().title).toBe('已取消点赞');
    expect(find('.details__likes')!.textContent).toContain('3');
  });

  it('follow asks for the award, unfollow does not', async () => {
    await openLoaded();
    await tap('.details__follow');
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/weishiLeague/followEdit', { followType: 1, attentUid: 31 }],
      [AWARD, { act: 'add_user_attent' }],
    ]);
    expect(h.lastToast().title).toBe('关注用户成功您的积分+2');
    expect(find('.details__follow')!.textContent.trim()).toBe('已关注');
    h.sent.length = 0;
    await tap('.details__follow');
    expect(h.paths()).toEqual(['app/weishiLeague/followEdit']);
    // Unfollowing is sent as 2, unlike likes and collections, where undoing is sent as 0.
    expect(nth(h.sent, 0).data.followType).toBe(2);
  });

  it('collect and uncollect tell their toasts', async () => {
    await openLoaded();
    // A function, so that the icon is looked up again for each tap rather than kept across a
    // redraw. Index 1 is the collect icon; index 2 opens the share sheet in the forwarding tests.
    const star = () => nth(findAll('.comment-bar__icon'), 1);
    await tap(star());
    expect(h.lastToast().title).toBe('收藏成功');
    await tap(star());
    expect(h.lastToast().title).toBe('已取消收藏');
    expect(h.callsTo('app/personal/collection').map((call) => call.data.type)).toEqual([1, 0]);
  });

  // Likes and follows share one lock: while the first like is unanswered, neither the second like
  // nor the follow reaches the backend. The release passes a body of its own, which replaces the
  // scripted reply and makes the like fail. The follow is then sent and answered at once, since
  // only the thumb path is held.
  it('ignores taps on every item action while one is outstanding, and accepts them after a failure', async () => {
    h.hold('app/personal/thumb');
    await openLoaded();
    await tap('.details__likes');
    await tap('.details__likes');
    await tap('.details__follow');
    expect(h.paths()).toEqual(['app/personal/thumb']);
    h.release('app/personal/thumb', { code: 500, msg: '失败' });
    await settle();
    expect(find('.details__likeicon')!.getAttribute('alt')).toBe('点赞');
    await tap('.details__follow');
    expect(h.paths()).toEqual(['app/personal/thumb', 'app/weishiLeague/followEdit', AWARD]);
  });

  // Code 202 brings up the login prompt, which the fake UI answers with cancel. The second tap, a
  // second later, must produce both a new request and a new prompt; a lock left over from the
  // first answer would swallow it.
  it.each([
    ['like', 'app/personal/thumb', '.details__likes'],
    ['follow', 'app/weishiLeague/followEdit', '.details__follow'],
    ['comment like', 'app/personal/commentThumb', '.details__clike'],
  ])(
    'a %s answered with the login prompt (a visitor) does not lock the controls',
    async (_name, path, control) => {
      h.reply(path, { code: 202 });
      await openLoaded();
      await tap(control);
      expect(h.screen.modals).toBe(1);
      await settle(1000);
      await tap(control);
      expect(h.callsTo(path)).toHaveLength(2);
      expect(h.screen.modals).toBe(2);
    },
  );

  it('without a login token asks for a login and sends nothing', async () => {
    await openLoaded();
    // The token is removed only after loading, so the page itself opened with a login. The tap
    // must look at the stored token afresh.
    setStorageSync('credential', '');
    await tap('.details__likes');
    expect(h.sent).toEqual([]);
    expect(h.screen.modals).toBe(1);
  });
});

describe('comments', () => {
  it('a comment like toggles with its toasts, one at a time', async () => {
    // Holding and scripting are independent: the reply function supplies the body once a call is
    // released. A release answers one call and leaves the hold in force, so the unlike below needs
    // its own release.
    h.hold('app/personal/commentThumb');
    h.reply('app/personal/commentThumb', (data) => ({ code: 200, thumbNum: data.type === 1 ? 2 : 1 }));
    await openLoaded();
    const like = () => nth(findAll('.details__clike'), 0);
    await tap(like());
    await tap(like());
    expect(h.callsTo('app/personal/commentThumb').map((call) => call.data)).toEqual([
      { commentId: 41, type: 1 },
    ]);
    h.release('app/personal/commentThumb');
    await settle();
    expect(h.toastTitles()).toEqual(['点赞成功', '点赞成功您的积分+2']);
    expect(like().textContent.trim()).toBe('2');
    await tap(like());
    h.release('app/personal/commentThumb');
    await settle();
    expect(nth(h.callsTo('app/personal/commentThumb'), 1).data).toEqual({ commentId: 41, type: 0 });
    expect(h.lastToast().title).toBe('取消成功');
    expect(like().textContent.trim()).toBe('1');
    expect(h.callsTo(AWARD)).toHaveLength(1);
  });

  // The item's like stays unanswered to the end, yet the comment's like and its award go through.
  // Comment likes must therefore not wait on the lock shared by the item actions.
  it('a comment like is not held up by an outstanding item action', async () => {
    h.hold('app/personal/thumb');
    h.reply('app/personal/commentThumb', { code: 200, thumbNum: 2 });
    await openLoaded();
    await tap('.details__likes');
    await tap(nth(findAll('.details__clike'), 0));
    expect(h.paths()).toEqual(['app/personal/thumb', 'app/personal/commentThumb', AWARD]);
  });

  it('an empty comment is refused before anything is sent', async () => {
    await openLoaded();
    await pressEnter('.comment-bar__input');
    expect(h.sent).toEqual([]);
    expect(h.lastToast().title).toBe('评论内容不能为空');
  });

  it('a sent comment: the review notice, the award 3000 ms later, the input emptied, the list unchanged', async () => {
    await openLoaded();
    await type('.comment-bar__input', '支持辟谣');
    // Once the input holds text, the send button takes the place of the icons.
    expect(findAll('.comment-bar__icon')).toHaveLength(0);
    await tap('.comment-bar__send');
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      ['app/personal/commentNews', { newsUid: 31, content: '支持辟谣', newsId: 5 }],
      [AWARD, { act: 'add_news_comment' }],
    ]);
    expect(h.toastTitles()).toEqual(['评论成功，请等待后台审核']);
    expect((find('.comment-bar__input') as HTMLInputElement).value).toBe('');
    // Still the two comments of the details record: the new one awaits approval and is not added
    // to the list.
    expect(findAll('.details__comment')).toHaveLength(2);
    // The award was already requested when the comment was accepted; only its toast is put off. At
    // 2999 ms the notice is still the only toast, and 1 ms later the award's toast follows.
    await settle(2999);
    expect(h.screen.toasts).toHaveLength(1);
    await settle(1);
    expect(h.lastToast().title).toBe('评论成功您的积分+2');
  });

  it('a refused comment keeps the text and asks for no award', async () => {
    h.reply('app/personal/commentNews', { code: 201 });
    await openLoaded();
    await type('.comment-bar__input', '支持辟谣');
    await pressEnter('.comment-bar__input');
    expect(h.paths()).toEqual(['app/personal/commentNews']);
    expect((find('.comment-bar__input') as HTMLInputElement).value).toBe('支持辟谣');
  });

  it('the reply chip opens the thread with the comment and the details, sliding in from the bottom', async () => {
    await openLoaded();
    await tap(nth(findAll('.details__chip'), 1));
    expect(nav.motion.value).toEqual({ name: 'page-slide-in-bottom', duration: 300 });
    const thread = nth(opened(), 0);
    expect(thread.route).toBe('pages/weiShi/detailsnews');
    // The thread page receives its data as JSON in the `list` parameter: `list` is the tapped
    // comment, `datalist` the whole details record. If the parameter is absent, parsing the empty
    // string throws and the test fails.
    const handed = JSON.parse(thread.query.list ?? '');
    expect(handed.list).toMatchObject({ id: 42, username: '李四' });
    expect(handed.datalist.newsList[0].id).toBe(5);
    expect(top().dataset.route).toBe('pages/weiShi/detailsnews');
  });

  it('the reply chip without a login token asks for a login', async () => {
    await openLoaded();
    setStorageSync('credential', '');
    await tap(nth(findAll('.details__chip'), 0));
    expect(opened()).toEqual([]);
    expect(h.screen.modals).toBe(1);
  });

  it('a commenter avatar opens that user', async () => {
    await openLoaded();
    await tap(nth(findAll('.details__cavatar'), 1));
    expect(opened()).toEqual([
      { route: 'pages/weiShi/personal', query: { id: '52', plType: '1', userType: '1' } },
    ]);
  });
});

describe('forwarding', () => {
  // Opens the share sheet with the third icon of the bar and taps the target with exactly this
  // label. The comment input must be empty, because the icons disappear while it holds text.
  async function shareTo(label: string): Promise<void> {
    await tap(nth(findAll('.comment-bar__icon'), 2));
    const target = [...document.querySelectorAll<HTMLElement>('.sh-share__target')].find(
      (button) => button.textContent.trim() === label,
    );
    await tap(target!);
  }
  // Both conditions are needed. Without a sheet in the document `isShown` compares undefined with
  // 'none' and returns true, so the grid must be there as well; a sheet that is merely hidden by
  // its style fails the second condition.
  const sheetOpen = () => document.querySelector('.sh-share .sh-share__grid') !== null && isShown();
  const isShown = () => document.querySelector<HTMLElement>('.sh-share')?.style.display !== 'none';

  // A forward inside the app bypasses the share service altogether. It is recorded with type 0,
  // and the page opened afterwards is addressed by `type` rather than by a user id.
  it('in the app: "转发成功", the award, the forward, then the own home page; the sheet closes', async () => {
    await openLoaded();
    await shareTo('澄言卫士');
    expect(h.shareService.share).not.toHaveBeenCalled();
    expect(h.sent.map((call) => [call.path, call.data])).toEqual([
      [AWARD, { act: 'add_news_forward' }],
      ['app/personal/forward', { newsId: '5', type: 0, forwardType: 1 }],
    ]);
    expect(h.toastTitles()[0]).toBe('转发成功');
    expect(sheetOpen()).toBe(false);
    expect(opened()).toEqual([{ route: 'pages/weiShi/personal', query: { type: '1' } }]);
  });

  it('an outside share records the forward with its target code and opens no page', async () => {
    await openLoaded();
    await shareTo('QQ空间');
    expect(h.shareService.share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '网传“自来水停供三天”不实',
        href: expect.stringMatching(/details\?id=5$/),
      }),
    );
    // The forward is recorded with type 4 for this target, against 0 for a forward inside the app.
    expect(nth(h.callsTo('app/personal/forward'), 0).data).toEqual({ newsId: '5', type: 4, forwardType: 1 });
    expect(opened()).toEqual([]);
  });

  it('a failed outside share is ignored and the sheet stays open', async () => {
    // Applies to the next share only; afterwards the fake succeeds again. With a failure, neither
    // the award nor the forward may be sent.
    h.shareService.share.mockResolvedValueOnce({ ok: false });
    await openLoaded();
    await shareTo('微信好友');
    expect(h.sent).toEqual([]);
    expect(h.screen.toasts).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });

  it('an in-app forward the backend refuses opens nothing', async () => {
    // The refusal concerns only the recording of the forward. The request is made, but the home
    // page that follows a successful forward must not open.
    h.reply('app/personal/forward', { code: 201 });
    await openLoaded();
    await shareTo('澄言卫士');
    expect(h.callsTo('app/personal/forward')).toHaveLength(1);
    expect(opened()).toEqual([]);
  });
});
