/** Government sites of channel 16: a flat list and groups; their pages are served by this server. */
import type { GovernmentGroup, GovernmentSite } from './types.ts';

/**
 * Has no host and no leading or trailing slash; `site` adds the slash before the slug.
 */
const GOV_BASE = 'sites/gov';

/**
 * The slug may hold a slash itself, which is how `group` nests its members.
 */
const site = (name: string, slug: string): GovernmentSite => ({ name, link: `${GOV_BASE}/${slug}` });

/**
 * `satisfies` makes the compiler read each row as a pair, so the destructured name and slug are
 * both plain strings; without it the rows would widen to string arrays.
 */
export const GOVERNMENT_SITES: GovernmentSite[] = (
  [
    ['省人民政府', 'province'],
    ['省委网信办', 'cac'],
    ['省政务服务网', 'service'],
    ['省公安厅', 'police'],
    ['省市场监管局', 'market'],
    ['省卫生健康委', 'health'],
    ['省应急管理厅', 'emergency'],
    ['省教育厅', 'education'],
    ['省人社厅', 'hrss'],
    ['省交通运输厅', 'transport'],
    ['省气象局', 'weather'],
    ['省医疗保障局', 'medical-insurance'],
    ['省生态环境厅', 'environment'],
    ['省文化和旅游厅', 'culture-tourism'],
    ['12345政务服务热线', 'hotline-12345'],
  ] satisfies [string, string][]
).map(([name, slug]) => site(name, slug));

/**
 * A group is a site with its own link, and its members sit below its slug. So `cac` in the flat
 * list is sites/gov/cac, while in the first group it is sites/gov/departments/cac, and equal slugs
 * in different groups don't collide. With no members the link remains and `xqlist` is empty.
 */
const group = (name: string, slug: string, sites: [string, string][]): GovernmentGroup => ({
  ...site(name, slug),
  xqlist: sites.map(([siteName, siteSlug]) => site(siteName, `${slug}/${siteSlug}`)),
});

/** Groups for the grouped mode; two are empty on purpose. */
export const GOVERNMENT_GROUPS: GovernmentGroup[] = [
  group('省级部门', 'departments', [
    ['网信办', 'cac'],
    ['公安厅', 'police'],
    ['市场监管局', 'market'],
    ['卫生健康委', 'health'],
    ['应急管理厅', 'emergency'],
    ['教育厅', 'education'],
    ['人社厅', 'hrss'],
    ['交通运输厅', 'transport'],
    ['气象局', 'weather'],
    ['医保局', 'medical-insurance'],
  ]),
  group('市州政府', 'cities', [
    ['青岚市', 'qinglan'],
    ['云溪市', 'yunxi'],
    ['临澄市', 'lincheng'],
    ['石桥市', 'shiqiao'],
  ]),
  group('县区政府', 'counties', [
    ['岚山区', 'lanshan'],
    ['东湖区', 'donghu'],
    ['青溪县', 'qingxi'],
    ['云岭区', 'yunling'],
    ['白石县', 'baishi'],
    ['溪口县', 'xikou'],
    ['澄南区', 'chengnan'],
    ['临江县', 'linjiang'],
    ['石门区', 'shimen'],
    ['桥西县', 'qiaoxi'],
  ]),
  group('便民服务', 'services', [
    ['社保查询', 'social-security'],
    ['公积金查询', 'housing-fund'],
    ['违章查询', 'traffic-violation'],
    ['不动产登记', 'real-estate'],
    ['户籍办理', 'household'],
    ['出入境办理', 'exit-entry'],
  ]),
  group('辟谣举报', 'report', [
    ['违法和不良信息举报', 'illegal-info'],
    ['电信诈骗举报', 'fraud'],
    ['食品安全投诉', 'food'],
  ]),
  group('人大政协', 'congress', []),
  group('群团组织', 'associations', []),
];
