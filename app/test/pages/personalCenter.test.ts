import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../src/platform/im.ts', () => ({
  createImClient: () => ({ setLogLevel() {}, login: () => Promise.resolve() }),
  createSocketTransport: () => ({}),
}));
vi.mock('../../src/platform/device.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/platform/device.ts')>()),
  restartApp: vi.fn(),
}));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const device = vi.mocked(await import('../../src/platform/device.ts'));
const { clearStorage, getStorageSync, setStorageSync } = await import('../../src/platform/storage.ts');
const { useStore } = await import('../../src/store/index.ts');
const { getMyDate } = await import('../../src/utils/config.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

const summary = {
  user: { id: 8, status: 1, headImg: 'http://x/me.png', username: '13812340001', points: 12 },
  level: '见习卫士',
  attentionNum: 1,
  collectNum: 2,
  browseNum: 3,
  userCircleList: [],
};
const profile = {
  id: 8,
  username: '晨光',
  headImg: 'http://x/me.png',
  brief: null,
  sex: null,
  birthday: null,
  proviceNo: '浙江省 杭州市 西湖区',
};

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  setStorageSync('credential', 'token-1');
  backend.on('app/personal/personalHomePage', summary);
  backend.on('app/personal/getTopic', { list: [] });
  backend.on('app/personal/getUser', { user: profile, userSig: 'sig-8' });
});

const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);
const row = (root: ParentNode, label: string) =>
  [...root.querySelectorAll<HTMLElement>('.intro__row')].find((r) => r.textContent?.includes(label))!;

async function openTab() {
  await nav.relaunch('/pages/personal/index');
  await settle();
  return topPage();
}
async function open(url: string) {
  await nav.relaunch(url);
  await settle();
  return topPage();
}

describe('personal tab', () => {
  it('keeps the summary fields in their order, then the chat fields when their answer comes', async () => {
    // The chat fields' answer comes after the summary's here; each group keeps its own order anyway.
    const scripted = http.request.getMockImplementation()!;
    let answerUser = () => {};
    const userAnswered = new Promise<void>((resolve) => (answerUser = resolve));
    http.request.mockImplementation((options) =>
      options.url.endsWith('app/personal/getUser')
        ? userAnswered.then(() => scripted(options))
        : scripted(options),
    );
    const watched = ['status', 'headImg_2', 'username_2', 'userSig', 'user'];
    const record = vi.spyOn(localStorage, 'setItem');
    const page = await openTab();
    answerUser();
    await settle();
    http.request.mockImplementation(scripted);
    const order = record.mock.calls
      .map(([key]) => key.replace(/^cyws:/, ''))
      .filter((key) => watched.includes(key));
    record.mockRestore();
    expect(order).toEqual(['status', 'headImg_2', 'username_2', 'userSig', 'user']);
    expect(watched.map((key) => getStorageSync(key))).toEqual([
      1,
      'http://x/me.png',
      '13812340001',
      'sig-8',
      8,
    ]);
    expect(page.querySelector('.personal__name')?.textContent).toBe('138****0001');
  });

  it.each([
    ['0 hides it', { countSum: 0 }, null],
    ['a count shows itself', { countSum: 7 }, '7'],
    ['99 still shows itself', { countSum: 99 }, '99'],
    ['above 99 shows "99+"', { countSum: 100 }, '99+'],
    ['a failed call leaves "0"', { code: 500, msg: '出错了' }, '0'],
  ])('badge: %s', async (_case, answer, badge) => {
    backend.on('app/personal/myMessageSum', answer);
    const page = await openTab();
    expect(page.querySelector('.personal__badge')?.textContent ?? null).toBe(badge);
  });

  it('with an empty token asks for a login, loads neither summary nor counts, and the badge reads "0"', async () => {
    setStorageSync('credential', '');
    const page = await openTab();
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '暂未登录', content: '是否去登录' }),
    );
    expect(backend.callsTo('app/personal/personalHomePage')).toEqual([]);
    expect(backend.callsTo('app/personal/myMessageSum')).toEqual([]);
    expect(page.querySelector('.personal__badge')?.textContent).toBe('0');
    expect(button(page, '登录')).toBeDefined();
    expect(backend.callsTo('app/personal/getTopic')).toEqual([
      { path: 'app/personal/getTopic', method: 'GET', data: { curPage: 1, pageSize: 5 } },
    ]);
  });
});

describe('settings', () => {
  it.each([
    [1, '退出登录'],
    [0, '登录'],
    ['', '登录'],
    [2, null],
  ])('status %j: the foot button reads %j', async (status, label) => {
    if (status !== '') setStorageSync('status', status);
    const page = await open('/pages/personal/set');
    const foot = page.querySelector('.set__foot button');
    expect(foot?.textContent?.trim() ?? null).toBe(label);
  });

  it('a reading size is stored and the app restarts to build every page at it', async () => {
    const page = await open('/pages/personal/set');
    [...page.querySelectorAll<HTMLElement>('.set__row')]
      .find((r) => r.textContent?.includes('字体大小'))!
      .click();
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((item) => item.textContent?.trim())).toEqual(['小', '中', '大']);
    items[1]!.click();
    await settle();
    expect(getStorageSync('fontsize')).toBe(11);
    expect(useStore().fonsizelist).toMatchObject({ type: 11, style: { fontSize: '40rpx' } });
    expect(device.restartApp).toHaveBeenCalledTimes(1);
  });
});

describe('profile', () => {
  const updates = () => backend.callsTo('app/personal/updateUser').map((call) => call.data);
  const input = (page: HTMLElement) => page.querySelector<HTMLInputElement>('.intro__dialog input')!;
  async function type(field: HTMLInputElement, text: string) {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await settle();
  }
  async function confirmPicker() {
    // Closed popups stay in the page, hidden.
    const open = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(
      (popup) => popup.style.display !== 'none',
    );
    open.at(-1)?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    await settle();
  }

  it.each([
    [
      'name',
      '用户名',
      async (page: HTMLElement) => {
        await type(input(page), '新名字');
        button(page, '确定')!.click();
      },
      { username: '新名字' },
    ],
    ['sex', '性别', () => confirmPicker(), { sex: '1' }],
    ['birthday', '生日', () => confirmPicker(), { birthday: getMyDate(Date.now(), 'date') }],
    ['region, from the stored one', '地区', () => confirmPicker(), { proviceNo: '浙江省 杭州市 西湖区' }],
  ])('the %s goes alone in its call and the record is loaded again', async (_kind, label, change, sent) => {
    const page = await open('/pages/personal/introduction');
    row(page, label).click();
    await settle();
    await change(page);
    await settle();
    expect(updates()).toEqual([sent]);
    expect(backend.callsTo('app/personal/getUser')).toHaveLength(2);
  });

  it('sends nothing for an empty name; a refusal keeps the dialog and the text', async () => {
    const page = await open('/pages/personal/introduction');
    row(page, '用户名').click();
    await settle();
    expect(input(page).value).toBe('晨光');
    await type(input(page), '');
    button(page, '确定')!.click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['请输入用户名']);
    expect(updates()).toEqual([]);

    // 500: the request client reports it and the page neither reloads nor closes.
    backend.on('app/personal/updateUser', { code: 500, msg: '用户名已被使用' });
    await type(input(page), '重名');
    button(page, '确定')!.click();
    await settle();
    expect(backend.callsTo('app/personal/getUser')).toHaveLength(1);
    expect(input(page).value).toBe('重名');
    // Another code: the record is reloaded, the dialog stays open with the text typed.
    backend.on('app/personal/updateUser', { code: 204, msg: '' });
    button(page, '确定')!.click();
    await settle();
    expect(backend.callsTo('app/personal/getUser')).toHaveLength(2);
    expect(input(page).value).toBe('重名');
    expect(updates()).toEqual([{ username: '重名' }, { username: '重名' }]);
  });
});
