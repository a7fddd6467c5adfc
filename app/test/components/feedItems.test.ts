/*
 * Checks the news card list, the picture choice behind it and the chip row of sub-categories. Rows
 * are built from one base item with a few fields changed, mounted through a helper that also sets
 * channel and reading level, and then judged by the drawn cards, by the rows themselves, which the
 * list rewrites, or by the URL given to a mocked openPage. As the components pick up navigation
 * when they load, they are imported after the mock is set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountAt, rpxOf } from './support.ts';
import { nth } from '../nth.ts';

const { openPage } = vi.hoisted(() => ({ openPage: vi.fn((_url: string) => Promise.resolve()) }));
vi.mock('../../src/platform/navigation.ts', () => ({ useNavigation: () => ({ openPage }) }));
const shIndexitem = (await import('../../src/components/sh-indexitem.vue')).default;
const shHeadselect = (await import('../../src/components/sh-headselect.vue')).default;
type NewsItem = import('../../src/components/newsItem.ts').NewsItem;
const { cardPictures } = await import('../../src/components/newsItem.ts');

/**
 * The base is an unpinned news item without pictures that a tap opens in details. Fields are
 * spread last, so a test names just what differs.
 */
const row = (fields: Partial<NewsItem>): NewsItem => ({
  id: 1,
  title: '标题',
  introImgType: 0,
  introImg: '[]',
  isNews: 1,
  publishedTime: '2020-01-01 08:00:00',
  orgName: '省网信办',
  reprintAuthor: '',
  isTops: 0,
  isTop: 0,
  userType: 1,
  ...fields,
});

/**
 * Channel 30 follows the ordinary pinning rule, and its title is the one that ends up in the
 * details URL.
 */
const cards = (tabs: NewsItem[], scoped = { id: 30, title: '推荐' }, level = 10) =>
  mountAt(shIndexitem, { props: { tabs, scoped } }, level);

beforeEach(() => openPage.mockClear());

describe('shIndexitem', () => {
  // introImg arrives as JSON text or as a ready array, and introImgType limits how many pictures
  // are taken: none, one, one or three. With isNews 0 the picture is headImg, and text that cannot
  // be parsed gives an empty list instead of an error.
  it.each([
    ['no pictures', { introImgType: 0, introImg: '["/p/a.jpg"]' }, []],
    ['one beside the text', { introImgType: 1, introImg: '["/p/a.jpg","/p/b.jpg"]' }, ['/p/a.jpg']],
    ['one large', { introImgType: 2, introImg: ['/p/a.jpg', '/p/b.jpg'] }, ['/p/a.jpg']],
    ['three of four', { introImgType: 3, introImg: '["/1","/2","/3","/4"]' }, ['/1', '/2', '/3']],
    ['a link item with its own', { isNews: 0, headImg: '/p/h.jpg' }, ['/p/h.jpg']],
    ['a damaged list', { introImgType: 2, introImg: '[oops' }, []],
  ])('a card shows %s', (_, fields, expected) => {
    expect(cardPictures(row(fields))).toEqual(expected);
  });

  it('drawn under the splash screen, draws its first card, and the others after that frame', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    const wrapper = cards([row({ id: 1 }), row({ id: 2 }), row({ id: 3 })]);
    // The element is gone before the first count, yet one card is drawn, so the choice is made
    // while mounting. Removing it here also keeps it from the later mounts, such as the last one
    // below, which draws both cards at once.
    document.getElementById('splash')?.remove();
    expect(wrapper.findAll('article')).toHaveLength(1);
    await vi.waitFor(() => expect(wrapper.findAll('article')).toHaveLength(3));
    expect(cards([row({ id: 1 }), row({ id: 2 })]).findAll('article')).toHaveLength(2);
  });

  // The pinned mark reads isTops in ordinary channels, isTop in channel 26 and neither in channel
  // 28. Setting the flags to opposite values shows which one was read.
  it.each([
    ['an ordinary channel marks isTops', 30, { isTops: 1, isTop: 0 }, true],
    ['an ordinary channel ignores isTop', 30, { isTops: 0, isTop: 1 }, false],
    ['channel 26 ignores isTops', 26, { isTops: 1, isTop: 0 }, false],
    ['channel 26 marks isTop', 26, { isTops: 0, isTop: 1 }, true],
    ['channel 28 marks neither', 28, { isTops: 1, isTop: 1 }, false],
  ])('"置顶": %s', (_, channel, flags, pinned) => {
    const wrapper = cards([row(flags)], { id: channel, title: 'x' });
    expect(wrapper.find('.sh-card__top').exists()).toBe(pinned);
  });

  it('shows the reprint author, or the publisher when it is empty, beside the relative time', () => {
    const wrapper = cards([row({ id: 1, reprintAuthor: '新华社' }), row({ id: 2, reprintAuthor: '' })]);
    const sources = wrapper.findAll('.sh-card__source').map((p) => p.text());
    expect(sources[0]).toContain('新华社');
    expect(sources[1]).toContain('省网信办');
    // The base time lies far enough back that the relative time is written as a date.
    expect(sources[1]).toContain('2020-01-01');
  });

  it('prepares pictures in place: blanks removed, three of five shown, bad JSON shows none and the rest are still prepared', () => {
    // replace with a text pattern changes the first match only, so two blanks land after the first
    // comma.
    const five = JSON.stringify(['a', 'b', 'c', 'd', 'e'].map((n) => `/p/${n}.jpg`)).replace(',', ',  ');
    const rows = [
      row({ id: 1, introImgType: 3, introImg: five }),
      row({ id: 2, introImgType: 2, introImg: '["/p/x.jpg"' }),
      row({ id: 3, introImgType: 1, introImg: '["/p/side.jpg"]' }),
      row({ id: 4, introImgType: 0, introImg: '["/p/never.jpg"]' }),
    ];
    const wrapper = cards(rows);
    // The list writes the parsed arrays back into the rows it was given. Row 1 keeps all five
    // pictures though its card shows three, row 2 lacks its closing bracket and becomes empty, and
    // row 4 is emptied because its type is 0. Row 3 proves that the parse failure does not stop
    // the loop.
    expect(rows.map((r) => r.introImg)).toEqual([
      ['/p/a.jpg', '/p/b.jpg', '/p/c.jpg', '/p/d.jpg', '/p/e.jpg'],
      [],
      ['/p/side.jpg'],
      [],
    ]);
    const articles = wrapper.findAll('article');
    expect(
      nth(articles, 0)
        .findAll('.sh-card__three img')
        .map((i) => i.attributes('src')),
    ).toEqual(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg']);
    expect(nth(articles, 1).findAll('img')).toHaveLength(0);
    expect(nth(articles, 2).find('.sh-card__side').attributes('src')).toBe('/p/side.jpg');
    expect(nth(articles, 3).findAll('img')).toHaveLength(0);
  });

  it("loads the first card's pictures at once and first, the later cards' when near", () => {
    const wrapper = cards([
      row({ id: 1, introImgType: 3, introImg: '["/p/a.jpg","/p/b.jpg"]' }),
      row({ id: 2, introImgType: 2, introImg: '["/p/large.jpg"]' }),
      row({ id: 3, introImgType: 1, introImg: '["/p/side.jpg"]' }),
    ]);
    const loading = wrapper
      .findAll('article')
      .map((card) =>
        card.findAll('img').map((i) => [i.attributes('loading'), i.attributes('fetchpriority')]),
      );
    // An absent attribute reads as undefined, so later cards must carry no fetchpriority at all.
    // The first card has two pictures to show that the rule goes by card and not by picture.
    expect(loading).toEqual([
      [
        ['eager', 'high'],
        ['eager', 'high'],
      ],
      [['lazy', undefined]],
      [['lazy', undefined]],
    ]);
  });

  it('prepares rows appended later', async () => {
    const rows = [row({ id: 1 })];
    const wrapper = cards(rows);
    // The new array keeps the first row, already prepared, and adds one whose introImg is still
    // JSON text, so preparing must handle both forms in one pass.
    await wrapper.setProps({ tabs: [...rows, row({ id: 2, introImgType: 2, introImg: '["/p/late.jpg"]' })] });
    await nextTick();
    expect(nth(wrapper.findAll('article'), 1).find('.sh-card__large img').attributes('src')).toBe(
      '/p/late.jpg',
    );
  });

  // The kind of item decides the page. isNews 0 opens descs as the path and sends publishedTime as
  // createdAt; userType 4 sends type=1 in place of the channel; the base item sends the channel
  // title 推荐, percent-encoded.
  it.each([
    [
      'a link item opens the in-app browser',
      {
        isNews: 0,
        descs: 'https://v.example.cn/1',
        title: '视频',
        orgName: '台',
        publishedTime: '2020-01-01 08:00:00',
      },
      '/pages/webview/index?path=https%3A%2F%2Fv.example.cn%2F1&title=%E8%A7%86%E9%A2%91&createdAt=2020-01-01%2008%3A00%3A00&orgName=%E5%8F%B0',
    ],
    [
      'a department item opens details with type 1',
      { id: 7, userType: 4 },
      '/pages/weiShi/details?id=7&type=1',
    ],
    [
      'any other item opens details with the channel title',
      { id: 8 },
      '/pages/weiShi/details?id=8&scoped=%E6%8E%A8%E8%8D%90',
    ],
  ])('%s', async (_, fields, url) => {
    const wrapper = cards([row(fields)]);
    await wrapper.find('article').trigger('click');
    expect(openPage).toHaveBeenCalledWith(url);
  });

  it('an empty list says so', () => {
    expect(cards([]).text()).toBe('没有更多数据');
  });

  it.each([
    [10, 38, 25],
    [11, 40, 35],
    [12, 50, 45],
  ])('level %i: title %i rpx, source line %i rpx', (level, title, source) => {
    // Passing undefined keeps the default channel while still setting the level.
    const wrapper = cards([row({})], undefined, level);
    expect(rpxOf(wrapper.find('.sh-card__title').attributes('style'), 'font-size')).toBe(title);
    expect(rpxOf(wrapper.find('.sh-card__source').attributes('style'), 'font-size')).toBe(source);
  });
});

describe('shHeadselect', () => {
  // selectHeid is text while the ids are numbers, so the chip is marked only if the comparison
  // bridges the two types.
  const list = {
    heidlist: [
      { id: 1, name: '全部' },
      { id: 2, name: '食品安全' },
    ],
    selectHeid: '1',
  };

  it('marks the chosen chip and sends only another chip', async () => {
    const wrapper = mountAt(shHeadselect, { props: { list } });
    const chips = wrapper.findAll('button');
    expect(nth(chips, 0).classes()).toContain('sh-headselect__chip--on');
    await nth(chips, 0).trigger('click');
    // Tapping the chip that is already chosen must stay silent, or the parent would be told of a
    // change that did not happen.
    expect(wrapper.emitted('chang')).toBeUndefined();
    await nth(chips, 1).trigger('click');
    // The event carries the whole sub-category object, not its id.
    expect(wrapper.emitted('chang')).toEqual([[{ id: 2, name: '食品安全' }]]);
  });

  it('shows nothing without sub-categories, and 45 rpx chips at level 12', () => {
    expect(
      mountAt(shHeadselect, { props: { list: { heidlist: [] } } })
        .find('button')
        .exists(),
    ).toBe(false);
    const large = mountAt(shHeadselect, { props: { list } }, 12);
    expect(rpxOf(large.find('button').attributes('style'), 'font-size')).toBe(45);
  });
});
