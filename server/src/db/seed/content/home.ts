/** Everything the home tab shows: channels, news, carousel, the section blocks and the app versions. */
import { CHANNEL } from './channels.ts';
import { COUNTY_DEPARTMENTS, PROVINCIAL_DEPARTMENTS } from './departments.ts';
import { EXPERTS as EXPERT_SEEDS } from './experts.ts';
import { LOCAL_REGIONS, NEWS_BY_CHANNEL } from './news.ts';
import { nth } from './lists.ts';
import { picture, VIDEO_FILES } from './pictures.ts';
import { PLATFORM } from './publishers.ts';
import { minutesAgo, spread } from './time.ts';
import type { AppVersion, CarouselEntry, Expert, Province, Publisher, Video } from './types.ts';
import { VIDEO_TITLES } from './writing.ts';

export { CHANNEL, CHANNELS, SUB_CATEGORIES } from './channels.ts';
export { DEPARTMENT_GROUPS } from './departments.ts';
export { GOVERNMENT_GROUPS, GOVERNMENT_SITES } from './government.ts';
export { MEDIA_BLOCK } from './media.ts';
export { COUNTY_ARTICLES, NEWS, NEWS_BY_CHANNEL } from './news.ts';
export { PUBLISHERS } from './publishers.ts';

/** The carousel of channel 1: its first in-app news items, with the wide pictures. */
export const CAROUSEL: CarouselEntry[] = NEWS_BY_CHANNEL[CHANNEL.platform]
  .filter((item) => item.isNews === 1)
  .slice(0, 5)
  .map((item, i) => ({ path: picture('banner', i + 1), title: item.title, newsId: item.id }));

export const EXPERTS: Expert[] = EXPERT_SEEDS.map(({ id, username, headImg, gradeTitle, field, brief }) => ({
  id,
  username,
  headImg,
  gradeTitle,
  field,
  brief,
}));

/** Departments of the icon grids (channel 14 provincial, 15 county); their `id` is the `deptId`. */
export const DEPARTMENTS: (Publisher & { channelId: number })[] = [
  ...PROVINCIAL_DEPARTMENTS.map(({ works: _works, ...d }) => ({ ...d, channelId: CHANNEL.departments })),
  ...COUNTY_DEPARTMENTS.map(({ works: _works, ...d }) => ({ ...d, channelId: CHANNEL.counties })),
];

export const VIDEOS: Video[] = VIDEO_TITLES.map(([title, durationSeconds], i) => ({
  id: i + 1,
  title,
  // Six covers of their own, then the wide news pictures, so no two videos look alike.
  showImg: i < 6 ? picture('cover', i + 1) : picture('news', i - 5),
  link: nth(VIDEO_FILES, i),
  durationSeconds,
  orgName: i % 3 === 2 ? '省广播电视台' : PLATFORM.deptName,
  createdAt: spread(i, VIDEO_TITLES.length, 45),
  isTops: i < 2 ? 1 : 0,
}));

/** Provinces and cities of the region page; the first is the page's initial choice. */
export const PROVINCES: Province[] = LOCAL_REGIONS.map(({ province, code, cities }) => ({
  name: province,
  code,
  cities: cities.map((name) => ({ name })),
}));

// The newest published version is the package's own, so a fresh install is not asked to update.
export const APP_VERSIONS: AppVersion[] = [
  {
    version: '1.6.10',
    versionCode: 252,
    notes: '优化首页频道加载速度；修复部分机型求证图片上传失败的问题。',
    appDownUrl: 'packages/cyws-1.6.10.apk',
    forceUpdate: 2,
    createdAt: minutesAgo(60 * 24 * 40),
  },
];
