import { createRequire } from 'node:module';
import type { Jieba } from '@node-rs/jieba';
import { Converter } from 'opencc-js/t2cn';

/**
 * What a claim's title says, as terms to compare with other titles: the title is folded first (full-width
 * forms, letter case, traditional characters, Chinese numerals), then cut into words (common synonyms
 * folded together), and its characters count as terms too. Two titles ask about the same claim when they
 * share their telling terms; a place or a figure that the two state differently makes them different
 * claims, however much else they share.
 */

// The segmenter and its dictionary take a while to load (50 ms, and more to build): on first use, not at
// every start of the server.
const load = createRequire(import.meta.url);
let jieba: Jieba | undefined;
const segmenter = () => {
  if (!jieba) {
    const segmenters = load('@node-rs/jieba') as { Jieba: typeof Jieba };
    const { dict } = load('@node-rs/jieba/dict') as { dict: Uint8Array };
    jieba = segmenters.Jieba.withDict(dict);
  }
  return jieba;
};
let simplify: ((text: string) => string) | undefined;
// Taiwan's forms and phrases also cover Hong Kong's and OpenCC's standard characters.
const simplified = (text: string) => (simplify ??= Converter({ from: 'twp', to: 'cn' }))(text);

/** Words that say nothing about which claim a title is: hearsay, question tails, particles. */
const stopWords = new Set(
  (
    '网传 听说 据说 传言 传闻 有人 有人说 网上 网友 朋友圈 群里 视频 帖子 疯传 称 说 是 的 了 吗 呢 吧 啊 呀 么 ' +
    '真的 真 假 真假 是否 属实 可信 靠谱 官方 回应 辟谣 求证 请问 到底 究竟 竟然 居然 这 那 个 就 都 也 还 ' +
    '和 与 及 或 并 把 被 让 给 对 在 于 从 向 将 要 会 能 可以 可 已 已经 一 不 没 没有 有 又 再 才 ' +
    '我们 我 你 他 她 它 大家 这里 那里 本地 如何 怎么 什么 为什么'
  ).split(' '),
);

/**
 * General words with the same meaning, each to one of them. Only plain everyday synonyms: names of
 * things or places are never folded together.
 */
const synonymGroups = [
  '孩子 小孩 儿童 孩童 小朋友 娃',
  '老人 老年人 长者 老人家',
  '手机 移动电话',
  '吃 食用 进食 吃下',
  '喝 饮用 饮',
  '得 患 患上 得了',
  '致癌 致癌物 致癌物质 癌症 得癌',
  '导致 引起 引发 诱发 造成 会让',
  '禁止 不准 不许 严禁 不让 不得 不能',
  '罚款 罚钱 处罚',
  '上涨 涨价 上调 提价 调涨 涨',
  '下调 降价 降低 调低',
  '取消 废除 撤销 取缔',
  '停运 停驶 停开',
  '免费 不要钱 不收费',
  '收费 交钱 缴费 交费 付费',
  '病毒 细菌 病菌',
  '有毒 毒素 剧毒',
  '医院 医疗机构',
  '学生 中小学生',
  '停课 停学',
  '推迟 延后 延迟 推后',
  '注射 打针 接种',
  '汽车 轿车 小汽车',
  '电动车 电瓶车 电动自行车',
  '出租车 的士',
  '移动电源 充电宝',
  '航班 班机',
  '瞎 失明',
  '掉头发 脱发',
  '防癌 预防癌症',
  '冰箱 冰柜',
  '剩菜 隔夜菜 剩饭',
  '检查 检测',
  '身份证 居民身份证',
  '驾照 驾驶证',
  '社保 社会保险',
  '医保 医疗保险 医保卡',
  '微信 wechat',
];
const synonyms = new Map(
  synonymGroups.flatMap((group) => {
    const [head, ...rest] = group.split(' ');
    return rest.map((word) => [word, head!] as const);
  }),
);

const digits: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const multipliers: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10_000 };

/** A Chinese numeral ("七十二", "二百", "十五", "三千五") as a number. */
function numeralValue(text: string): number {
  let [total, section, digit] = [0, 0, 0];
  for (const char of text) {
    const value = digits[char];
    if (value !== undefined) {
      digit = value;
      continue;
    }
    const multiplier = multipliers[char] ?? 1;
    if (multiplier === 10_000) {
      total += (section + digit) * multiplier;
      section = 0;
    } else {
      // "十五": a ten with no digit before it is one ten.
      section += (digit || 1) * multiplier;
    }
    digit = 0;
  }
  return total + section + digit;
}

/** Measure words and units: a Chinese numeral before one of them is a figure ("三天" is "3天"). */
const units = '个天年月日号岁元块角斤两吨米里倍次人名位分秒度层辆条只件台家所周期届小包杯袋万千百';
const numeral = new RegExp(`([零〇一二两三四五六七八九十百千万]+|半)(?=[${units}])`, 'gu');

/** The title as plain simplified text: full-width forms, case, traditional characters, numerals. */
export function foldText(title: string): string {
  return simplified(title.normalize('NFKC').toLowerCase()).replace(numeral, (found: string) =>
    found === '半' ? '0.5' : String(numeralValue(found)),
  );
}

export interface ClaimTerms {
  /**
   * What the title says, each once: its telling words (synonyms folded together) and its telling
   * characters, written "#" and the character (a paraphrase keeps many characters of the words it
   * changes: "脱发" and "掉头发").
   */
  terms: string[];
  /** The places named (administrative suffixes dropped: "青岚市" is "青岚"). */
  places: string[];
  /** The figures stated, each with the character after it ("15日", "2元"). */
  figures: string[];
}

const adminSuffix = /^(.{2,})[省市县区镇乡村]$/u;
const wordLike = /^[\p{L}\p{N}]+$/u;
const telling = /[\p{L}\p{N}]/u;

/** Characters that say nothing alone: particles, hearsay, question words. */
const stopChars = new Set([
  ...'的了吗呢吧啊呀么是会要在有和与及就都也还被把让将已不没一这那个说称传网听据真假可能',
]);

/** A character as a term: never equal to a word (words are letters and digits only). */
const characterTerm = (char: string) => `#${char}`;
export const isCharacterTerm = (term: string) => term.startsWith('#');

export function claimTerms(title: string): ClaimTerms {
  const text = foldText(title);
  const terms = new Set<string>();
  for (const word of segmenter().cutForSearch(text, true)) {
    if (wordLike.test(word) && !stopWords.has(word)) terms.add(synonyms.get(word) ?? word);
  }
  for (const char of text) {
    if (telling.test(char) && !stopChars.has(char)) terms.add(characterTerm(char));
  }
  const places = new Set<string>();
  for (const { word, tag } of segmenter().tag(text, true)) {
    const suffixed = adminSuffix.exec(word);
    if (suffixed) places.add(suffixed[1]!);
    else if (tag === 'ns') places.add(word);
  }
  const figures = [...text.matchAll(/(\d+(?:\.\d+)?)(.?)/gu)].map(([, number, unit]) => `${number}${unit}`);
  return { terms: [...terms], places: [...places], figures: [...new Set(figures)] };
}

const subsetOf = (small: readonly string[], large: readonly string[]) =>
  small.every((item) => large.includes(item));

/**
 * Whether the places and figures of two titles allow them to be one claim: the places of one are among
 * those of the other (a city may be named with its county or without), and a figure with a unit both
 * state is the same figure.
 */
export function detailsAgree(one: ClaimTerms, other: ClaimTerms): boolean {
  if (one.places.length > 0 && other.places.length > 0) {
    if (!subsetOf(one.places, other.places) && !subsetOf(other.places, one.places)) return false;
  }
  const unitOf = (figure: string) => (/\d$/.test(figure) ? '' : figure.slice(-1));
  const byUnit = (figures: readonly string[]) => {
    const map = new Map<string, string[]>();
    for (const figure of figures) map.set(unitOf(figure), [...(map.get(unitOf(figure)) ?? []), figure]);
    return map;
  };
  const [mine, theirs] = [byUnit(one.figures), byUnit(other.figures)];
  for (const [unit, figures] of mine) {
    const stated = theirs.get(unit);
    if (stated && (!subsetOf(figures, stated) || !subsetOf(stated, figures))) return false;
  }
  return true;
}
