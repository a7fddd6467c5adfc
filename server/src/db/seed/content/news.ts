/**
 * The news items of every channel, built from the written banks: each channel's rows get their
 * picture layouts, pins, link items and reprints here, so the banks stay plain text.
 */
import { CHANNEL } from './channels.ts';
import { COUNTY_DEPARTMENTS, PROVINCIAL_DEPARTMENTS, type DepartmentSeed } from './departments.ts';
import { EXPERTS } from './experts.ts';
import { h3, img, p, plainText } from './html.ts';
import { REPRINT_SOURCES } from './media.ts';
import { picture, VIDEO_FILES } from './pictures.ts';
import { PLATFORM, PUBLISHER_OF_ANSWER, publisher } from './publishers.ts';
import { cycle, nth } from './lists.ts';
import { spread } from './time.ts';
import { TOPICS, type Topic } from './topics.ts';
import type { IntroImgType, NewsItem } from './types.ts';
import { BOOK_NOTES, ESSAYS, PLATFORM_NEWS, TIPS, VIDEO_TITLES, type Article } from './writing.ts';

/** What a bank gives for one row; layout, pins and times are added per channel. */
interface Draft {
  title: string;
  intro: string;
  /** Body HTML with `{{img}}` where a picture of the row goes. */
  body: string;
  /**
   * A chip id within the row's channel as numbered in SUB_CATEGORIES; when left out, `build`
   * stores null.
   */
  heidId?: number | null;
  /**
   * Looked up with `publisher` when the row is built; it may be the platform, a department or an
   * expert.
   */
  orgId: number;
  reprintAuthor?: string;
  /** A link item: opens this video instead of a body. */
  video?: { file: string; cover: string };
}

/**
 * `build` replaces the first occurrence only, so a body should hold this marker at most once. It
 * is put in outside `p`, because the picture that replaces it brings its own paragraph.
 */
const IMG = '{{img}}';

/** Picture layouts, cycled so that every channel shows all of them. */
const LAYOUTS: IntroImgType[] = [2, 1, 3, 0, 1, 2, 1, 3, 0, 1];

/** Rumor chips of channel "辟谣信息" by verification category. */
const RUMOR_CHIP: Record<number, number> = { 1: 2, 2: 3, 3: 4, 4: 4, 5: 4, 6: 4, 7: 5, 8: 5, 9: 4 };

/**
 * Confirmed claims and rumors have separate wordings, each cycled by the row's index: a rumor at n
 * = 5 gets the second of the four titles.
 */
function rumorTitle(topic: Topic, n: number): string {
  if (!topic.rumor) return cycle([`求证｜“${topic.claim}”属实`, `“${topic.claim}”是真的吗？官方：属实`], n);
  return cycle(
    [
      `网传“${topic.claim}”？不实`,
      `辟谣｜“${topic.claim}”是谣言`,
      `“${topic.claim}”？真相来了`,
      `求证：${topic.claim}？假的`,
    ],
    n,
  );
}

/**
 * Needs two facts per topic, one on each side of the picture. A confirmed claim differs from a
 * rumor only in its second heading.
 */
function rumorBody(topic: Topic): string {
  return [
    h3('网传内容'),
    p(`近日，有网友在社交平台转发称“${topic.claim}”，引发不少关注。`),
    h3(topic.rumor ? '核查结果' : '权威信息'),
    p(topic.truth),
    p(topic.facts[0]),
    IMG,
    p(topic.facts[1]),
    h3('温馨提示'),
    p(topic.advice),
  ].join('');
}

/**
 * Skips the title and intro of the tuple; the picture follows the first paragraph, and the closing
 * always comes last.
 */
function articleBody([, , first, ...rest]: Article, closing: string): string {
  return [p(first), IMG, ...rest.map(p), p(closing)].join('');
}

/**
 * `workDraft` takes entries n and n + 3, and the local drafts n and n + 2. With six entries these
 * pairs never coincide; cutting the list to three or two would print the same paragraph twice in a
 * row in one of them.
 */
const WORK_FOLLOW_UP = [
  '下一步，相关部门将加强协同配合，及时回应群众关切，对编造传播虚假信息的行为依法处理。',
  '据了解，此项工作将持续开展，阶段性成果将通过官方网站和澄言卫士向社会公布。',
  '工作人员提醒，群众如发现相关问题线索，可通过澄言卫士求证页面或政务服务热线反映。',
  '该负责人表示，将坚持问题导向，把群众反映集中的问题作为工作重点，做到件件有回应。',
  '活动期间，工作人员还现场解答了群众咨询，发放宣传资料，受到群众欢迎。',
  '相关信息以官方渠道发布为准，请广大群众不信谣、不传谣，共同维护清朗网络空间。',
];

const WORK_INTROS = [
  (d: string) => `${d}发布最新工作动态，回应群众关切。`,
  (d: string) => `${d}相关负责人介绍了工作进展和下一步安排。`,
  (d: string) => `${d}提醒广大群众以官方渠道发布的信息为准。`,
  (d: string) => `记者从${d}获悉，相关工作已取得阶段性进展。`,
];

function workDraft(dept: DepartmentSeed, title: string, n: number): Draft {
  // The county media centres have an empty brief, so this must be `||`: `??` would keep the empty
  // string.
  const brief = dept.brief || '该单位负责辖区网络宣传和信息服务工作。';
  return {
    title,
    intro: cycle(WORK_INTROS, n)(dept.deptName),
    body: [
      p(`${title}。据介绍，${dept.deptName}${brief}`),
      IMG,
      p(cycle(WORK_FOLLOW_UP, n)),
      p(cycle(WORK_FOLLOW_UP, n + 3)),
    ].join(''),
    orgId: dept.id,
  };
}

const platformDrafts = (): Draft[] => {
  const closing = '更多辟谣信息请关注澄言卫士。如发现疑似谣言，欢迎在求证页面提交线索。';
  const own = PLATFORM_NEWS.map((a) => ({
    title: a[0],
    intro: a[1],
    body: articleBody(a, closing),
    orgId: PLATFORM.id,
  }));
  // Twelve issues of three topics use topics 0 to 35. Issue numbers count down, so the first row
  // is 第12期 with topics 0 to 2 and the last is 第1期 with 33 to 35. If the bank were too short to
  // give an issue its first topic, `nth` would throw.
  const weekly = Array.from({ length: 12 }, (_, n): Draft => {
    const picked = TOPICS.slice(n * 3, n * 3 + 3);
    return {
      title: `每周辟谣速览（第${12 - n}期）`,
      intro: `本期汇总三条近期流传较广的说法：${nth(picked, 0).claim}等。`,
      body: [
        p('本周，澄言卫士收到多条群众求证，现将流传较广的三条说法及核查结果汇总如下。'),
        ...picked.flatMap((t, k) => [h3(`${k + 1}. 网传“${t.claim}”`), p(t.truth)]),
        IMG,
      ].join(''),
      orgId: PLATFORM.id,
    };
  });
  // Starts at 40 because the rumor channel uses topics 0 to 39, so the two channels don't tell the
  // same claim as an article of its own.
  const answers = TOPICS.slice(40, 46).map((t): Draft => ({
    title: `求证回音｜${t.claim}？`,
    intro: t.truth,
    body: [
      p(`有网友在澄言卫士求证：“${t.question}”`),
      h3('部门答复'),
      p(t.truth),
      p(t.facts[0]),
      IMG,
      p(t.facts[1]),
      p(t.advice),
    ].join(''),
    orgId: PUBLISHER_OF_ANSWER[t.answer],
  }));
  // Videos 10 and 11 with covers 5 and 6; the recommended channel links videos 0 to 5. The empty
  // body is fine because `build` ignores it for a row with a video.
  const links = [0, 1].map((n): Draft => ({
    title: `视频｜${nth(VIDEO_TITLES, 10 + n)[0]}`,
    intro: '',
    body: '',
    orgId: PLATFORM.id,
    video: { file: nth(VIDEO_FILES, 10 + n), cover: picture('cover', 5 + n) },
  }));
  // Position decides both pinning and time. The three pinned rows are the platform's first own
  // articles, and the link items come directly below them.
  return [...own.slice(0, 3), ...links, ...own.slice(3), ...weekly, ...answers];
};

const recommendedDrafts = (): Draft[] => {
  const closing = '更多实用提示请关注澄言卫士，遇到拿不准的消息，先求证再转发。';
  const tips = TIPS.map((a) => ({
    title: a[0],
    intro: a[1],
    body: articleBody(a, closing),
    orgId: PLATFORM.id,
  }));
  const links = [0, 1, 2, 3, 4, 5].map((n): Draft => ({
    title: `视频｜${nth(VIDEO_TITLES, n)[0]}`,
    intro: '',
    body: '',
    orgId: PLATFORM.id,
    video: { file: nth(VIDEO_FILES, n), cover: picture('cover', n + 1) },
  }));
  const reprints = TOPICS.slice(40).map((t, n): Draft => ({
    title: `${t.rumor ? '谣言粉碎机' : '权威求证'}｜${t.claim}？`,
    intro: t.truth,
    body: rumorBody(t),
    orgId: PUBLISHER_OF_ANSWER[t.answer],
    reprintAuthor: cycle(REPRINT_SOURCES, n),
  }));
  // The tips set the length: link n and reprint n follow tip n, and any whose index is past the
  // last tip are not used. The three pinned rows are thus a tip, a video link and a reprint, so a
  // pinned row of each sort is shown.
  return tips.flatMap((tip, n) => [
    tip,
    ...(links[n] ? [links[n]] : []),
    ...(reprints[n] ? [reprints[n]] : []),
  ]);
};

/**
 * Every fifth row is a reprint, beginning with n = 4. The source is cycled by n as well: row 4
 * names 省卫生健康报, and row 9 wraps to 省广播电视台.
 */
const rumorDrafts = (): Draft[] =>
  TOPICS.slice(0, 40).map((t, n) => ({
    title: rumorTitle(t, n),
    intro: t.truth,
    body: rumorBody(t),
    heidId: RUMOR_CHIP[t.category],
    orgId: PUBLISHER_OF_ANSWER[t.answer],
    reprintAuthor: n % 5 === 4 ? cycle(REPRINT_SOURCES, n) : undefined,
  }));

const BOOK_CLOSING = [
  '全书语言平实，案例丰富，适合在通勤路上、睡前翻上几页。',
  '书中每一章都附有小练习，读者可以边读边试，把方法用到日常生活中。',
  '推荐给希望提高信息辨别能力的读者，也适合家长和孩子一起阅读。',
  '读完这本书，再看到耸人听闻的消息，你也许会多一分冷静和从容。',
];

/**
 * Chips 2 and 3 are 随笔 and 书单 in this channel's SUB_CATEGORIES, so they depend on the order there.
 */
const readingDrafts = (): Draft[] => {
  const closing = '本文为读者投稿，欢迎在评论区分享你的看法。';
  const essays = ESSAYS.map((a) => ({
    title: a[0],
    intro: a[1],
    body: articleBody(a, closing),
    heidId: 2,
    orgId: PLATFORM.id,
  }));
  // Each book takes two neighbouring closings, wrapping at the end: the fourth gets the last and
  // the first.
  const books = BOOK_NOTES.map(([book, note], n): Draft => ({
    title: `每周一读｜${book}`,
    intro: note,
    body: [
      h3(book),
      p(note),
      IMG,
      p(cycle(BOOK_CLOSING, n)),
      p(cycle(BOOK_CLOSING, n + 1)),
      p('（本栏目所荐书目为编辑部推荐阅读，书名为栏目自拟。）'),
    ].join(''),
    heidId: 3,
    orgId: PLATFORM.id,
  }));
  return essays.flatMap((e, n) => [e, ...(books[n] ? [books[n]] : [])]);
};

/** Science chips by the expert's field, and the claim categories the expert draws examples from. */
const EXPERT_CHIP = [3, 2, 2, 3, 5, 5, 4, 4, 4, 3, 2, 4];
/**
 * Runs parallel to EXPERTS and EXPERT_CHIP by index, so adding or moving an expert means changing
 * both lists at the same place.
 */
const EXPERT_EXAMPLES = [1, 2, 2, 8, 4, 4, 7, 7, 9, 1, 2, 5];

const scienceDrafts = (): Draft[] =>
  EXPERTS.flatMap((e, i) => {
    // Must not be empty for an expert with articles. `cycle` would compute a remainder by zero,
    // get NaN as the index, and `nth` would throw. An expert without an entry in EXPERT_EXAMPLES
    // ends the same way, as no topic matches undefined.
    const examples = TOPICS.filter((t) => t.category === EXPERT_EXAMPLES[i]);
    return e.articles.map(([title, intro], k): Draft => {
      const t = cycle(examples, k);
      return {
        title,
        intro,
        body: [
          p(`${e.gradeTitle}${e.username}表示，${intro}`),
          h3('身边的例子'),
          p(`网上曾流传“${t.claim}”的说法。${t.truth}`),
          IMG,
          p(t.advice),
          p(`${e.username}提醒，遇到拿不准的信息，可以在澄言卫士提交求证，由专业人员解答。`),
        ].join(''),
        heidId: EXPERT_CHIP[i],
        orgId: e.id,
      };
    });
  });

/**
 * Adding i and k lets neighbouring departments start at different wordings. The third work of the
 * second department has n = 3: the fourth intro, then follow-ups 3 and 0.
 */
const topNewsDrafts = (): Draft[] =>
  PROVINCIAL_DEPARTMENTS.flatMap((d, i) => d.works.map((w, k) => workDraft(d, w, i + k)));

const countyDrafts = (): Draft[] =>
  COUNTY_DEPARTMENTS.flatMap((d, i) => d.works.map((w, k) => workDraft(d, w, i + k)));

/** Local news of the region picker: real place names, service notices only. */
export const LOCAL_REGIONS: { province: string; code: string; cities: string[] }[] = [
  { province: '湖南', code: '430000', cities: ['长沙市', '株洲市', '湘潭市', '岳阳市'] },
  { province: '湖北', code: '420000', cities: ['武汉市', '宜昌市', '襄阳市'] },
  { province: '江西', code: '360000', cities: ['南昌市', '九江市', '赣州市'] },
  { province: '广东', code: '440000', cities: ['广州市', '深圳市', '珠海市'] },
  { province: '四川', code: '510000', cities: ['成都市', '绵阳市'] },
];

/**
 * Each template returns title, intro and body text in that order; the intro is repeated in front
 * of the text as the first paragraph.
 */
const LOCAL_TEMPLATES: ((city: string) => [string, string, string])[] = [
  (c) => [
    `${c}开展网络谣言治理宣传进社区活动`,
    '志愿者走进社区，向居民讲解辨别网络谣言的方法。',
    '活动现场设置了知识问答和案例展板，居民在互动中学习识别“旧图新用”“伪造公文”等常见谣言手法。',
  ],
  (c) => [
    `${c}发布防范电信网络诈骗提示`,
    '提醒市民警惕冒充客服、刷单返利等高发诈骗类型。',
    '提示指出，凡是要求下载陌生软件、共享屏幕或先行垫付资金的，都是诈骗，市民遇到可疑情况应立即拨打110。',
  ],
  (c) => [
    `${c}举办网络安全宣传周活动`,
    '活动围绕个人信息保护、防范网络诈骗等主题展开。',
    '宣传周期间，主办方在学校、社区和商圈设置宣传点，通过展板、短视频和现场讲解普及网络安全知识。',
  ],
  (c) => [
    `${c}融媒体中心开设辟谣专栏`,
    '专栏将及时发布本地权威信息，回应群众关切。',
    '专栏开设“求证回音”“本地辟谣”等板块，市民可通过留言提交需要核实的信息，记者将联系相关部门核实。',
  ],
  (c) => [
    `${c}发布假日出行安全提示`,
    '出行前请关注天气和路况信息，错峰出行。',
    '相关部门提醒，假日期间景区、车站人流集中，请市民提前规划行程，出行信息以官方渠道发布为准，不轻信网传截图。',
  ],
  (c) => [
    `${c}开展老年人防骗知识讲座`,
    '讲座结合案例，帮助老年人识破保健品推销和养老诈骗套路。',
    '民警以真实案例讲解了“免费体检”“高额返利”等骗局的常见话术，并教老人使用手机设置来电拦截。',
  ],
];

/**
 * The only drafts that set a province and city; in the other channels `build` stores null for
 * both. Fifteen cities with six templates give 90 rows, kept together by city.
 */
const localDrafts = (): (Draft & { province: string; city: string })[] =>
  LOCAL_REGIONS.flatMap(({ province, cities }) =>
    cities.flatMap((city) =>
      LOCAL_TEMPLATES.map((template, n) => {
        const [title, intro, text] = template(city);
        return {
          title,
          intro,
          body: [
            p(`${intro}${text}`),
            IMG,
            p(cycle(WORK_FOLLOW_UP, n)),
            p(cycle(WORK_FOLLOW_UP, n + 2)),
          ].join(''),
          orgId: PLATFORM.id,
          reprintAuthor: `${city}融媒体中心`,
          province,
          city,
        };
      }),
    ),
  );

/** Closing paragraphs per channel, added to short bodies so every body reads as a full article. */
const EXTRA = {
  platform: [
    '澄言卫士是省互联网联合辟谣平台的移动端，汇集各职能部门和主流媒体发布的辟谣信息。',
    '群众可在“求证”页面提交需要核实的信息，答复结果将在求证大厅公开，方便更多人查询。',
    '平台鼓励用户加入卫士团，通过阅读、转发辟谣信息获取积分，共同守护清朗网络空间。',
  ],
  tips: [
    '遇到拿不准的信息，可以先在澄言卫士搜索，看看是否已有权威答复。',
    '如已遭受财产损失，请保存好聊天记录、转账凭证等证据，及时报警。',
    '把这些提示转发给家人朋友，让更多人远离谣言和骗局。',
  ],
  reading: [
    '“悦读”栏目每周更新，分享与信息辨别、媒介素养有关的随笔和书目。',
    '读书、思考、求证，是我们面对纷繁信息时最可靠的伙伴。',
    '欢迎读者投稿，讲述你身边与谣言有关的故事，优秀稿件将在本栏目刊发。',
  ],
  rumors: [
    '如对相关信息仍有疑问，可在澄言卫士提交求证，或拨打相关部门服务热线咨询。',
    '编造、故意传播虚假信息扰乱公共秩序的，将依法承担法律责任。',
  ],
  work: WORK_FOLLOW_UP,
};

/**
 * Counted in characters of the text without tags, so a picture adds nothing.
 */
const MIN_BODY = 170;

/** Appends closing paragraphs from the channel's bank until the body is long enough. */
function fill(body: string, bank: string[], n: number): string {
  let filled = body;
  // Stops after one round of the bank, so no closing is appended twice, even if the body is still
  // short. The row index sets the start: with three closings and n = 4 the order is 1, 2, 0.
  for (let k = 0; k < bank.length && plainText(filled).length < MIN_BODY; k++) {
    filled += p(cycle(bank, n + k));
  }
  return filled;
}

// ---------------------------------------------------------------------------------------------

let nextId = 1001;
/**
 * Shared by all channels, like `nextId`, so the order of the `build` calls decides pictures and
 * ids. Building a channel earlier, or adding a row to it, shifts both for everything built
 * afterwards.
 */
let pictureCursor = 0;

/** Pictures for one row by its layout; a shared cursor keeps neighbouring rows apart. */
function pictures(layout: IntroImgType): { introImg: string[]; bodyImg: string } {
  // Counts from 1 and advances for a row without intro pictures too, since its body may still need
  // one.
  const n = ++pictureCursor;
  const introImg =
    layout === 0
      ? []
      : layout === 1
        ? [picture('thumb', n)]
        : layout === 2
          ? [picture('news', n)]
          : [picture('thumb', n), picture('thumb', n + 3), picture('thumb', n + 5)];
  // The offset of 4 keeps the body from asking for the same news picture number as a layout 2
  // intro.
  return { introImg, bodyImg: picture('news', n + 4) };
}

interface ChannelOptions {
  /**
   * Null for the county articles, which belong to no channel.
   */
  categoryId: number | null;
  /** How many of the first rows are pinned. */
  pinned: number;
  /** Which flag pins a row in this channel. */
  pinField: 'isTops' | 'isTop';
  /**
   * The span handed to `spread` along with the row's index and the number of rows.
   */
  days: number;
  /** Closing paragraphs for short bodies. */
  extra: string[];
}

function build(
  drafts: (Draft & { province?: string; city?: string })[],
  options: ChannelOptions,
): NewsItem[] {
  return drafts.map((draft, i) => {
    const id = nextId++;
    // A link item always has layout 0, as it shows its video cover instead. It still uses up a
    // position in the cycle, so later rows keep the layout their index gives.
    const layout: IntroImgType = draft.video ? 0 : cycle(LAYOUTS, i);
    const { introImg, bodyImg } = pictures(layout);
    const time = spread(i, drafts.length, options.days);
    const pinned = i < options.pinned;
    const org = publisher(draft.orgId);
    // A row with a video gets no content and `isNews` 0, with the cover in `headImg` and the file
    // in `descs`. The view count is derived from the id, so it is the same in every run and lies
    // between 120 and 9119: id 1001 gives 120 + 6919 = 7039.
    return {
      id,
      title: draft.title,
      intro: draft.intro,
      content: draft.video ? '' : fill(draft.body.replace(IMG, img(bodyImg)), options.extra, i),
      introImgType: layout,
      introImg,
      isNews: draft.video ? 0 : 1,
      headImg: draft.video?.cover ?? '',
      descs: draft.video?.file ?? '',
      categoryId: options.categoryId,
      heidId: draft.heidId ?? null,
      orgId: org.id,
      orgName: org.deptName,
      reprintAuthor: draft.reprintAuthor ?? '',
      isTops: pinned && options.pinField === 'isTops' ? 1 : 0,
      isTop: pinned && options.pinField === 'isTop' ? 1 : 0,
      publishedTime: time,
      createdAt: time,
      browseNum: 120 + ((id * 7919) % 9000),
      // Likes and comments are counted from their own records; the demo has none yet.
      thumbNum: 0,
      commentNum: 0,
      province: draft.province ?? null,
      city: draft.city ?? null,
    };
  });
}

const news = (drafts: Draft[], categoryId: number | null, extra: string[], pinned = 2): NewsItem[] =>
  build(drafts, { categoryId, pinned, pinField: 'isTops', days: 60, extra });

/**
 * Built on its own, ahead of the other channels, because one row is changed afterwards; its 54
 * rows therefore take ids 1001 to 1054.
 */
const topNews = build(topNewsDrafts(), {
  categoryId: CHANNEL.topNews,
  pinned: 3,
  pinField: 'isTop',
  days: 60,
  extra: EXTRA.work,
});
// One row carries the ordinary pin only: channel 26 must not mark it.
nth(topNews, 5).isTops = 1;

/**
 * The entries are evaluated as written, so the recommended rows take the ids directly after the
 * top news. `satisfies` checks the values but keeps the exact keys, which lets the carousel read
 * channel 1 without a check for undefined.
 */
export const NEWS_BY_CHANNEL = {
  [CHANNEL.recommended]: news(recommendedDrafts(), CHANNEL.recommended, [...EXTRA.tips, ...EXTRA.rumors], 3),
  [CHANNEL.platform]: news(platformDrafts(), CHANNEL.platform, EXTRA.platform, 3),
  [CHANNEL.topNews]: topNews,
  [CHANNEL.rumors]: news(rumorDrafts(), CHANNEL.rumors, EXTRA.rumors),
  [CHANNEL.science]: news(scienceDrafts(), CHANNEL.science, EXTRA.rumors),
  [CHANNEL.reading]: news(readingDrafts(), CHANNEL.reading, EXTRA.reading),
  // Local rows are never pinned: channel 28 shows no pin mark.
  [CHANNEL.local]: build(localDrafts(), {
    categoryId: CHANNEL.local,
    pinned: 0,
    pinField: 'isTops',
    days: 60,
    extra: EXTRA.work,
  }),
} satisfies Record<number, NewsItem[]>;

/** Articles shown only on their county department's page. */
export const COUNTY_ARTICLES: NewsItem[] = news(countyDrafts(), null, EXTRA.work, 0);

/**
 * `Object.values` returns integer keys in ascending order, not as written: channel 1 comes first,
 * then 26, 28 and 30 to 33. The list is therefore not sorted by id, and the county articles come
 * last.
 */
export const NEWS: NewsItem[] = [...Object.values(NEWS_BY_CHANNEL).flat(), ...COUNTY_ARTICLES];
