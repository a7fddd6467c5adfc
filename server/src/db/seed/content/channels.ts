/** Home channels and their chips. Ids 1–28 have a fixed meaning in the app; 30–33 are ordinary news channels. */
import type { Channel, SubCategory } from './types.ts';

/**
 * The literal types from `as const` give NEWS_BY_CHANNEL one known key per channel instead of a
 * loose number index. DEPARTMENT_GROUPS repeats 14 and 15 as plain numbers, so those two ids must
 * change in both places.
 */
export const CHANNEL = {
  platform: 1,
  experts: 4,
  videos: 7,
  media: 8,
  departments: 14,
  counties: 15,
  government: 16,
  topNews: 26,
  local: 28,
  recommended: 30,
  rumors: 31,
  reading: 32,
  science: 33,
} as const;

/**
 * Display order comes from `sort`, which runs from 1 to 13 independently of the ids: channel 30 is
 * first and channel 1 second.
 */
export const CHANNELS: Channel[] = [
  { id: CHANNEL.recommended, title: '推荐', sort: 1, type: 1, isTag: 0, block: 'news' },
  { id: CHANNEL.platform, title: '澄言卫士', sort: 2, type: 1, isTag: 0, block: 'news' },
  { id: CHANNEL.topNews, title: '要闻', sort: 3, type: null, isTag: 1, block: 'topNews' },
  { id: CHANNEL.rumors, title: '辟谣信息', sort: 4, type: 1, isTag: 0, block: 'news' },
  { id: CHANNEL.local, title: '本地', sort: 5, type: null, isTag: 0, block: 'local' },
  { id: CHANNEL.science, title: '科普', sort: 6, type: 1, isTag: 0, block: 'news' },
  { id: CHANNEL.experts, title: '专家', sort: 7, type: null, isTag: 0, block: 'experts' },
  { id: CHANNEL.videos, title: '视频', sort: 8, type: null, isTag: 0, block: 'videos' },
  { id: CHANNEL.reading, title: '悦读', sort: 9, type: 1, isTag: 0, block: 'news' },
  { id: CHANNEL.departments, title: '部门', sort: 10, type: 1, isTag: 0, block: 'departments' },
  { id: CHANNEL.counties, title: '县区', sort: 11, type: null, isTag: 0, block: 'counties' },
  { id: CHANNEL.media, title: '媒体', sort: 12, type: null, isTag: 0, block: 'media' },
  { id: CHANNEL.government, title: '政务', sort: 13, type: null, isTag: 0, block: 'government' },
];

/**
 * Chip ids restart at 1 in each channel and follow the position in `names`, so a chip is
 * identified by channel and id together. The news drafts refer to these numbers: 医疗健康 is third,
 * hence id 3, which RUMOR_CHIP gives for category 2. Inserting a name before it would move
 * existing articles to another chip.
 */
const chips = (channelId: number, names: string[], firstIsAll: boolean): SubCategory[] =>
  names.map((name, i) => ({ channelId, id: i + 1, name, isAll: firstIsAll && i === 0 }));

/** Chips 1 and 2 of the grids and of the government block choose the flat and the grouped view. */
export const SUB_CATEGORIES: SubCategory[] = [
  ...chips(CHANNEL.rumors, ['全部', '食品安全', '医疗健康', '社会民生', '科技网络'], true),
  ...chips(CHANNEL.science, ['全部', '健康', '饮食', '安全', '自然'], true),
  ...chips(CHANNEL.reading, ['全部', '随笔', '书单'], true),
  ...chips(CHANNEL.departments, ['全部部门', '按领域'], false),
  ...chips(CHANNEL.counties, ['全部县区', '按市州'], false),
  ...chips(CHANNEL.government, ['常用网站', '分类导航'], false),
];
