/*
 * Drives the share sheet from opening to result, with the share service, navigation, device
 * information and dialogs mocked. Storage is real, because the login token it holds decides
 * whether the sheet opens. A tap on a target becomes a request to the share service, whose answer
 * comes back as a res event with a result code and a target number; the in-app target and the
 * report entry skip the service. Mocked modules are imported after the mocks so that tests and
 * component share the same functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/share.ts', () => ({ share: vi.fn(() => Promise.resolve({ ok: true })) }));
const { openPage } = vi.hoisted(() => ({ openPage: vi.fn((_url: string) => Promise.resolve()) }));
vi.mock('../../src/platform/navigation.ts', () => ({ useNavigation: () => ({ openPage }) }));
vi.mock('../../src/platform/device.ts', () => ({
  getSystemInfoSync: vi.fn(() => ({ platform: 'android' })),
}));
vi.mock('../../src/platform/ui.ts', () => ({
  showModal: vi.fn(() => Promise.resolve({ confirm: false, cancel: true })),
}));

const { share } = vi.mocked(await import('../../src/platform/share.ts'));
const { getSystemInfoSync } = vi.mocked(await import('../../src/platform/device.ts'));
const { showModal } = vi.mocked(await import('../../src/platform/ui.ts'));
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');
const { defaultShareLink, webFrontLogo } = await import('../../src/settings.ts');
const shShare = (await import('../../src/components/sh-share.vue')).default;

const record = {
  title: '辟谣：网传消息不实',
  summary: '',
  url: 'https://h5.example/item/5',
  imageUrl: 'https://img/5.png',
};
/**
 * Handed over separately from the shared record; it is what the report page must receive
 * unchanged.
 */
const report = { newsId: 5, newsType: 1, orgId: 7 };

function mountSheet(list: Record<string, unknown> = record) {
  return mount(shShare, { props: { list, jubaolist: report } as never });
}
type Sheet = ReturnType<typeof mountSheet>;
/**
 * The component type does not show these members to the tests, so the cast lists the ones used
 * here.
 */
const vm = (wrapper: Sheet) =>
  wrapper.vm as unknown as {
    open(): void;
    off(): void;
    fenx(scene: string, provider: string, type: number | null): void;
    show: boolean;
  };

/**
 * Finds a target by its exact text, because 微信好友 and 微信朋友圈 or QQ and QQ空间 would blur under a
 * looser match. The flush lets the promise of the share service settle, so that res has been
 * emitted on return.
 */
async function tapTarget(wrapper: Sheet, label: string): Promise<void> {
  const target = wrapper.findAll('.sh-share__target').find((button) => button.text() === label);
  await target!.trigger('click');
  await flushPromises();
}

// Each test starts logged in with no recorded calls; the token is set after clearStorage, which
// would wipe it.
beforeEach(() => {
  vi.clearAllMocks();
  clearStorage();
  setStorageSync('credential', 'tok-1');
});

describe('shShare', () => {
  it('opens only with a login token; without one asks for a login', async () => {
    const wrapper = mountSheet();
    // The token is emptied after mounting, and the same sheet opens once it is back, so it is read
    // at each open. The mocked dialog answers cancel.
    setStorageSync('credential', '');
    vm(wrapper).open();
    expect(vm(wrapper).show).toBe(false);
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ title: '暂未登录', content: '是否去登录' });
    setStorageSync('credential', 'tok-1');
    vm(wrapper).open();
    await flushPromises();
    expect(vm(wrapper).show).toBe(true);
    expect(wrapper.findAll('.sh-share__label').map((label) => label.text())).toEqual([
      '澄言卫士',
      '微信好友',
      '微信朋友圈',
      '新浪微博',
      'QQ',
      'QQ空间',
      '举报',
    ]);
  });

  // Matches the end of the path, whatever base comes before it.
  const smallLogo = expect.stringMatching(/share_logo\.png$/);
  // The second column is the number reported in res, which does not follow the order of the
  // buttons: 新浪微博 is 5, QQ 3 and QQ空间 4. WeChat takes the image of the record, Weibo the small
  // logo with the title as summary, QQ the web logo.
  it.each([
    ['微信好友', 1, { provider: 'weixin', scene: 'WXSceneSession', summary: '', imageUrl: record.imageUrl }],
    [
      '微信朋友圈',
      2,
      { provider: 'weixin', scene: 'WXSenceTimeline', summary: '', imageUrl: record.imageUrl },
    ],
    ['新浪微博', 5, { provider: 'sinaweibo', scene: '', summary: record.title, imageUrl: smallLogo }],
    ['QQ', 3, { provider: 'qq', scene: 'WXSceneSession', summary: '', imageUrl: webFrontLogo }],
    ['QQ空间', 4, { provider: 'qq', scene: 'WXSenceTimeline', summary: '', imageUrl: webFrontLogo }],
  ])('%s hands one link share to the share service and reports target %i', async (label, code, expected) => {
    const wrapper = mountSheet();
    vm(wrapper).open();
    await flushPromises();
    await tapTarget(wrapper, label);
    expect(share).toHaveBeenCalledTimes(1);
    // The spread adds the fields that vary by target to the ones that stay the same: type 0, title
    // and link.
    expect(share).toHaveBeenCalledWith({ type: 0, title: record.title, href: record.url, ...expected });
    expect(wrapper.emitted('res')).toEqual([[{ code: 200, type: code }]]);
    expect(vm(wrapper).show).toBe(true);
  });

  it('without a link or image shares the default link with the small logo; Weibo on iOS takes the web logo', async () => {
    getSystemInfoSync.mockReturnValue({ platform: 'ios' } as never);
    const wrapper = mountSheet({ title: '标题', summary: '' });
    // Calls the handler directly, so one mounted sheet can make both requests without being
    // opened.
    vm(wrapper).fenx('WXSceneSession', 'weixin', 1);
    vm(wrapper).fenx('', 'sinaweibo', 5);
    await flushPromises();
    expect(share.mock.calls.map(([request]) => [request.href, request.imageUrl])).toEqual([
      [defaultShareLink, smallLogo],
      [defaultShareLink, webFrontLogo],
    ]);
  });

  it('a failure of the service reports 400 and leaves the sheet open', async () => {
    // Replaces one answer only; the call after it would succeed again.
    share.mockResolvedValueOnce({ ok: false, errMsg: 'share:fail' });
    const wrapper = mountSheet();
    vm(wrapper).open();
    await flushPromises();
    await tapTarget(wrapper, 'QQ');
    expect(wrapper.emitted('res')).toEqual([[{ code: 400, type: 3 }]]);
    expect(vm(wrapper).show).toBe(true);
  });

  it('the in-app target reports success at once without the share service', async () => {
    const wrapper = mountSheet();
    vm(wrapper).open();
    await flushPromises();
    await tapTarget(wrapper, '澄言卫士');
    expect(share).not.toHaveBeenCalled();
    // Code 200 with target 0 is reported though no request was made, and the sheet stays open as
    // it does for the other targets.
    expect(wrapper.emitted('res')).toEqual([[{ code: 200, type: 0 }]]);
    expect(vm(wrapper).show).toBe(true);
  });

  it('"举报" opens the report page with the report target and closes the sheet', async () => {
    const wrapper = mountSheet();
    vm(wrapper).open();
    await flushPromises();
    await tapTarget(wrapper, '举报');
    const url = nth(openPage.mock.calls, 0)[0];
    expect(url.split('?')[0]).toBe('/pages/jubao/index');
    // The report target travels as JSON in the list parameter. Decoding and parsing it first makes
    // the check independent of escaping and key order.
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('list')!)).toEqual(report);
    expect(vm(wrapper).show).toBe(false);
    expect(wrapper.emitted('res')).toBeUndefined();
  });
});
