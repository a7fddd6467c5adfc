/** The media block of channel 8 and the media that reprinted items come from. */
import { picture } from './pictures.ts';
import type { Link, MediaBlock, MediaRow } from './types.ts';

// Relative: the media entries' pages are served by this server.
const MEDIA_BASE = 'sites/media';

/**
 * Joins base and slug with one slash, so slugs are written without a leading one; they may contain
 * further slashes.
 */
const link = (title: string, slug: string): Link => ({ title, link: `${MEDIA_BASE}/${slug}` });

/** Sources of reprinted news items. */
export const REPRINT_SOURCES: string[] = [
  '省日报',
  '省广播电视台',
  '省新闻网',
  '省法治报',
  '省卫生健康报',
  '青岚日报',
  '省科技报',
  '省交通广播',
];

/**
 * The position picks the logo, so the third outlet gets logo 3, while the link depends on the slug
 * alone. Inserting an outlet in the middle shifts the logos after it but leaves their links
 * unchanged. REPRINT_SOURCES is a separate list: 青岚日报 is there but not here.
 */
const OUTLETS: [string, string][] = [
  ['省日报', 'daily'],
  ['省广播电视台', 'tv'],
  ['省新闻网', 'news'],
  ['省晚报', 'evening'],
  ['省法治报', 'law'],
  ['省卫生健康报', 'health'],
  ['省青年报', 'youth'],
  ['省交通广播', 'traffic-radio'],
  ['省经济广播', 'economy-radio'],
  ['省农民报', 'farmers'],
  ['省科技报', 'science'],
  ['省教育电视台', 'education-tv'],
  ['省网络电视台', 'web-tv'],
  ['省融媒体中心', 'media-center'],
];

/**
 * Links are numbered from 1 by position below the row's slug: 省晚报, second in info/paper, becomes
 * sites/media/info/paper/2. Reordering the names therefore changes which entry an existing link
 * stands for.
 */
const row = (title: string, slug: string, names: string[]): MediaRow => ({
  title,
  children: names.map((name, i) => link(name, `${slug}/${i + 1}`)),
});

/**
 * The parts build their links differently. Outlets, apps and columns use written slugs, while the
 * entries of `mediasList` and `itemlists` are numbered by position: 云溪日报, first of the second
 * city, is local/2/1. App logos count down from 12 to 5, so they don't run in step with the
 * outlets' logos, which count up from 1. The 休闲 section has rows but no direct `children`, so a
 * reader must accept that key being absent. The cast on `names` is needed because each city pair
 * mixes a string with an array.
 */
export const MEDIA_BLOCK: MediaBlock = {
  ysmt: OUTLETS.map(([deptName, slug], i) => ({
    headImg: picture('logo', i + 1),
    deptName,
    link: `${MEDIA_BASE}/${slug}`,
  })),
  itemlist: (
    [
      ['省日报客户端', 'app/daily'],
      ['新闻视频', 'app/video'],
      ['政务服务', 'app/service'],
      ['反诈助手', 'app/antifraud'],
      ['健康之声', 'app/health'],
      ['交通出行', 'app/traffic'],
      ['天气早知道', 'app/weather'],
      ['求证热线', 'app/hotline'],
    ] satisfies [string, string][]
  ).map(([title, slug], i) => ({ ...link(title, slug), logo: picture('logo', 12 - i) })),
  xmtNotlogoList: (
    [
      ['辟谣周刊', 'weekly'],
      ['法治在线', 'law-online'],
      ['民生热线', 'hotline'],
      ['健康讲堂', 'health-class'],
      ['科普中国行', 'science-tour'],
      ['乡村振兴', 'rural'],
      ['青年之声', 'youth-voice'],
      ['文旅资讯', 'travel'],
      ['教育在线', 'education'],
      ['防灾减灾', 'disaster'],
    ] satisfies [string, string][]
  ).map(([title, slug]) => link(title, `column/${slug}`)),
  mediasList: [
    {
      title: '资讯',
      children: [
        '时政要闻',
        '民生关注',
        '法治纵横',
        '财经观察',
        '科技前沿',
        '健康生活',
        '教育动态',
        '三农资讯',
      ].map((name, i) => link(name, `info/topic/${i + 1}`)),
      children1: [
        row('报纸', 'info/paper', [
          '省日报',
          '省晚报',
          '省法治报',
          '省青年报',
          '省农民报',
          '省科技报',
          '省卫生健康报',
        ]),
        row('广播', 'info/radio', [
          '新闻综合广播',
          '交通广播',
          '经济广播',
          '文艺广播',
          '农村广播',
          '音乐广播',
        ]),
        row('电视', 'info/tv', ['卫视频道', '新闻频道', '公共频道', '教育频道', '都市频道']),
        row('网站', 'info/web', ['省新闻网', '省网络电视台', '辟谣专栏', '政务新闻', '城市频道', '网络问政']),
      ],
    },
    {
      title: '休闲',
      children1: [
        row('文化', 'leisure/culture', ['非遗故事', '读书时光', '戏曲天地', '书画之窗', '民俗风情']),
        row('旅游', 'leisure/travel', [
          '周末去哪儿',
          '古镇游记',
          '山水画廊',
          '乡村旅游',
          '研学路线',
          '自驾攻略',
        ]),
        row('体育', 'leisure/sports', ['全民健身', '赛事直播', '校园体育', '户外运动']),
      ],
    },
    {
      title: '生活',
      children: ['天气', '路况', '医疗挂号', '水电燃气', '社保查询', '公积金'].map((name, i) =>
        link(name, `life/service/${i + 1}`),
      ),
      children1: [
        row('消费', 'life/consume', ['消费提示', '价格监测', '维权指南', '质量抽检', '放心消费']),
        row('健康', 'life/health', ['健康科普', '合理用药', '营养膳食', '心理健康', '慢病管理', '母婴健康']),
        row('出行', 'life/travel', ['公交查询', '铁路出行', '航班动态', '高速路况', '停车服务']),
      ],
    },
  ],
  itemlists: [
    ['青岚市', ['青岚日报', '青岚广播电视台', '岚山区融媒体中心', '东湖区融媒体中心', '青溪县融媒体中心']],
    ['云溪市', ['云溪日报', '云溪广播电视台', '云岭区融媒体中心', '白石县融媒体中心', '溪口县融媒体中心']],
    ['临澄市', ['临澄日报', '临澄广播电视台', '澄南区融媒体中心', '临江县融媒体中心']],
    ['石桥市', ['石桥日报', '石桥广播电视台', '石门区融媒体中心', '桥西县融媒体中心', '石湾县融媒体中心']],
  ].map(([city, names], c) => ({
    deptName: String(city),
    children: (names as string[]).map((deptName, i) => ({
      deptName,
      link: `${MEDIA_BASE}/local/${c + 1}/${i + 1}`,
    })),
  })),
};
