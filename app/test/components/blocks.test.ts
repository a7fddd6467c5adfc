/*
 * Mounts five content blocks with hand-made records and checks the text they draw, the sizes they
 * take at a reading level, and the page URL a tap asks for. Navigation is replaced by one shared
 * openPage mock, so a tap ends as a recorded URL instead of a page change. The mock has to be in
 * place before the components load, which is why they are imported dynamically below it. Its calls
 * are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountAt, rpxOf } from './support.ts';
import { nth } from '../nth.ts';

/**
 * vi.mock is hoisted above ordinary statements, so the function its factory returns must be
 * created in vi.hoisted to exist by then.
 */
const { openPage } = vi.hoisted(() => ({ openPage: vi.fn((_url: string) => Promise.resolve()) }));
vi.mock('../../src/platform/navigation.ts', () => ({ useNavigation: () => ({ openPage }) }));
const shZuanjia = (await import('../../src/components/sh-zuanjia.vue')).default;
const shVedio = (await import('../../src/components/sh-vedio.vue')).default;
const shTubiaomeiti = (await import('../../src/components/sh-tubiaomeiti.vue')).default;
const shZhengwu = (await import('../../src/components/sh-zhengwu.vue')).default;
const shXiangmei = (await import('../../src/components/sh-xiangmei.vue')).default;
/**
 * A type import is erased at run time, so it does not load the component.
 */
type DepartmentGroup = import('../../src/components/sh-tubiaomeiti.vue').DepartmentGroup;

// mockClear drops the recorded calls and keeps the resolving implementation. Without it,
// toHaveBeenCalledWith could pass on a call made by an earlier test.
beforeEach(() => openPage.mockClear());

const link = (title: string) => ({ title, link: `https://m.example.cn/${encodeURIComponent(title)}` });

describe('navigation targets', () => {
  it('an expert opens the expert page with the channel', async () => {
    const list = [{ id: 41, headImg: '/a.png', username: '林教授', gradeTitle: '研究员', brief: '食品安全' }];
    const wrapper = mountAt(shZuanjia, { props: { list, scoped: { id: 4 } } });
    await wrapper.find('button').trigger('click');
    expect(openPage).toHaveBeenCalledWith('/pages/index/geren?id=41&scoped=4');
  });

  it('a video cover opens the video page; the meta line shows only the date', async () => {
    const list = [
      {
        showImg: '/v.jpg',
        link: 'https://v.example.cn/9',
        title: '辟谣',
        orgName: '省台',
        createdAt: '2026-03-05 08:04:09',
        isTops: 1,
      },
    ];
    const wrapper = mountAt(shVedio, { props: { list } });
    // textContent is compared because text() would trim the blank that stays after the date. The
    // third span comes from isTops being 1.
    expect(wrapper.findAll('.sh-vedio__meta span').map((span) => span.element.textContent)).toEqual([
      '省台',
      '2026-03-05 ',
      '置顶',
    ]);
    await wrapper.find('.sh-vedio__cover').trigger('click');
    // The URL carries the full createdAt, time included, although the meta line cuts it to the
    // date.
    expect(openPage).toHaveBeenCalledWith(
      '/pages/webview/index?path=https%3A%2F%2Fv.example.cn%2F9&title=%E8%BE%9F%E8%B0%A3&createdAt=2026-03-05%2008%3A04%3A09&orgName=%E7%9C%81%E5%8F%B0',
    );
  });

  it('a department opens its page with the channel', async () => {
    // selectHeid 1 goes with a flat itemlist. The empty title makes the cell show deptName, and in
    // the URL id is the deptId 203 while val is the id of the list, 15.
    const list = {
      id: 15,
      selectHeid: 1,
      itemlist: [{ deptId: 203, title: '', deptName: '青溪县委网信办', logo: '' }],
    };
    const wrapper = mountAt(shTubiaomeiti, { props: { list } });
    expect(wrapper.find('.sh-tubiao__cell').text()).toBe('青溪县委网信办');
    await wrapper.find('.sh-tubiao__cell').trigger('click');
    expect(openPage).toHaveBeenCalledWith('/pages/index/xian?id=203&val=15');
  });

  it('a government site opens in the web page', async () => {
    // With select 1 the entries are direct links; the address is percent-encoded so that its own
    // colon and slashes survive inside the query.
    const list = { select: 1, itemlist: [{ name: '省人民政府', link: 'https://gov.example.cn' }] };
    await mountAt(shZhengwu, { props: { list } }).find('button').trigger('click');
    expect(openPage).toHaveBeenCalledWith('/pages/webview/zhengwu?path=https%3A%2F%2Fgov.example.cn');
  });
});

describe('shTubiaomeiti', () => {
  // Children may be a filled list, an empty list or an empty text. The last two must both count as
  // no entries, so one heading remains out of three groups.
  const groups: DepartmentGroup[] = [
    { deptName: '宣传', children: [{ deptId: 1, deptName: '网信办', headImg: '/1.png' }] },
    { deptName: '空组', children: [] },
    { deptName: '无组', children: '' },
  ];

  it('leaves out groups whose children are an empty list or the empty text', () => {
    const wrapper = mountAt(shTubiaomeiti, { props: { list: { id: 14, selectHeid: 2, itemlist: groups } } });
    expect(wrapper.findAll('.sh-tubiao__heading').map((h) => h.text())).toEqual(['宣传']);
  });

  // The grouped data is the same that selectHeid 2 draws, so the missing buttons come from the
  // value alone: null and 3 select no layout.
  it.each([[null], [3]])('with selectHeid %s shows no entries', (selectHeid) => {
    const wrapper = mountAt(shTubiaomeiti, { props: { list: { id: 14, selectHeid, itemlist: groups } } });
    expect(wrapper.find('button').exists()).toBe(false);
  });

  // Each row is a level and the icon width in rpx expected there; the level reaches the component
  // as the third argument of mountAt.
  it.each([
    [10, 30],
    [12, 50],
  ])('level %i: heading icon %i rpx', (level, size) => {
    const wrapper = mountAt(
      shTubiaomeiti,
      { props: { list: { id: 14, selectHeid: 2, itemlist: groups } } },
      level,
    );
    expect(rpxOf(wrapper.find('.sh-tubiao__heading img').attributes('style'), 'width')).toBe(size);
  });
});

describe('shZhengwu', () => {
  it('grouped with no entries says so', () => {
    expect(mountAt(shZhengwu, { props: { list: { select: 2, itemlist: [] } } }).text()).toBe('没有更多数据');
  });

  it('grouped panels open independently and list their sites; block text stays 35 rpx at level 12', async () => {
    const itemlist = [
      { name: '综合', link: '', xqlist: [{ name: '省政府', link: 'https://a.cn' }] },
      { name: '民生', link: '', xqlist: [{ name: '人社厅', link: 'https://b.cn' }] },
    ];
    const wrapper = mountAt(shZhengwu, { props: { list: { select: 2, itemlist } } }, 12);
    // At level 12 the block itself keeps 35 rpx while the panel headings grow to 45, so the two
    // sizes must not share one source.
    expect(rpxOf(wrapper.find('.sh-zhengwu').attributes('style'), 'font-size')).toBe(35);
    const heads = wrapper.findAll('.sh-zhengwu__head');
    expect(rpxOf(nth(heads, 0).attributes('style'), 'font-size')).toBe(45);
    await nth(heads, 0).trigger('click');
    await nth(heads, 1).trigger('click');
    // Both sites are listed after two taps, so opening the second panel leaves the first open. A
    // further tap on the first heading then closes that panel alone.
    expect(wrapper.findAll('.sh-zhengwu__site').map((s) => s.text())).toEqual(['省政府', '人社厅']);
    await nth(heads, 0).trigger('click');
    expect(wrapper.findAll('.sh-zhengwu__site').map((s) => s.text())).toEqual(['人社厅']);
  });
});

describe('shXiangmei', () => {
  // Three rows of six links, titled so that a text tells its place: 资讯2-5 is the fifth link in the
  // second row of 资讯.
  const rows = (kind: string) =>
    [1, 2, 3].map((n) => ({
      title: `${kind}${n}`,
      children: [1, 2, 3, 4, 5, 6].map((i) => link(`${kind}${n}-${i}`)),
    }));
  // Returns a new record at each call, so a change made by one mounted block cannot reach the next
  // test. 休闲 has no children on purpose, and 青岚市 has four, one more than a folded row shows.
  const record = () => ({
    ysmt: Array.from({ length: 14 }, (_, i) => ({
      headImg: `/m${i}.png`,
      deptName: `媒体${i + 1}`,
      link: `https://m${i}.cn`,
    })),
    itemlist: [{ ...link('客户端'), logo: '/l.png' }],
    xmtNotlogoList: [link('周刊')],
    mediasList: [
      { title: '资讯', children: [link('头条')], children1: rows('资讯') },
      { title: '休闲', children1: rows('休闲') },
      { title: '生活', children: [link('天气')], children1: rows('生活') },
    ],
    itemlists: [
      {
        deptName: '青岚市',
        children: [1, 2, 3, 4].map((i) => ({ deptName: `青岚${i}`, link: `https://q${i}.cn` })),
      },
    ],
  });

  it('puts media 1 to 12 on the first carousel page and the rest on the second', () => {
    const pages = mountAt(shXiangmei, { props: { list: record() } }).findAll('.sh-xiangmei__page');
    // Fourteen media at twelve to a page give 12 and 2, and the second page starts with number 13.
    expect(pages.map((page) => page.findAll('button').length)).toEqual([12, 2]);
    expect(nth(pages, 1).text()).toBe('媒体13媒体14');
  });

  it('starts on city and county media with three links per folded row', () => {
    const wrapper = mountAt(shXiangmei, { props: { list: record() } });
    expect(wrapper.find('.sh-xiangmei__kind--on').text()).toBe('市县媒体');
    expect(wrapper.findAll('.sh-xiangmei__line .sh-xiangmei__link').map((b) => b.text())).toEqual([
      '青岚1',
      '青岚2',
      '青岚3',
    ]);
  });

  it('keeps one row unfolded by position across kinds', async () => {
    const wrapper = mountAt(shXiangmei, { props: { list: record() } });
    // Queries the page again at every call, since rows are redrawn between taps. The inner lists
    // hold the links a row shows beyond its folded part, here the fifth and sixth.
    const unfolded = () =>
      wrapper.findAll('.sh-xiangmei__more').map((more) => more.findAll('button').map((b) => b.text()));
    const kinds = () => wrapper.findAll('.sh-xiangmei__kind');
    await nth(kinds(), 1).trigger('click');
    expect(wrapper.find('.sh-xiangmei__pills').text()).toBe('头条');
    await nth(wrapper.findAll('.sh-xiangmei__fold'), 1).trigger('click');
    expect(unfolded()).toEqual([['资讯2-5', '资讯2-6']]);
    // Unfolding the first row folds the second, so the expected result holds one inner list.
    await nth(wrapper.findAll('.sh-xiangmei__fold'), 0).trigger('click');
    expect(unfolded()).toEqual([['资讯1-5', '资讯1-6']]);
    await nth(wrapper.findAll('.sh-xiangmei__fold'), 1).trigger('click');
    await nth(kinds(), 2).trigger('click');
    // The second row was opened under 资讯, yet the second row of 休闲 is open after the switch: the
    // state is a row position, not a row. Another tap on that row closes it and leaves none open.
    expect(unfolded()).toEqual([['休闲2-5', '休闲2-6']]);
    await nth(wrapper.findAll('.sh-xiangmei__fold'), 1).trigger('click');
    expect(unfolded()).toEqual([]);
  });

  it('a row link opens the web page', async () => {
    const wrapper = mountAt(shXiangmei, { props: { list: record() } });
    await wrapper.find('.sh-xiangmei__line .sh-xiangmei__link').trigger('click');
    expect(openPage).toHaveBeenCalledWith('/pages/webview/zhengwu?path=https%3A%2F%2Fq1.cn');
  });
});

it('every block says so when its list is empty', () => {
  expect(mountAt(shZuanjia, { props: { list: [], scoped: { id: 4 } } }).text()).toBe('没有更多数据');
  expect(mountAt(shVedio, { props: { list: [] } }).text()).toBe('没有更多数据');
  expect(mountAt(shTubiaomeiti, { props: { list: { id: 14, selectHeid: 1, itemlist: [] } } }).text()).toBe(
    '没有更多数据',
  );
});
