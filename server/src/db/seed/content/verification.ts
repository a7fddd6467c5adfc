/** Choice lists of the request form, the two department trees and the public requests of the hall. */
import { USERS } from './community.ts';
import { p } from './html.ts';
import { cycle } from './lists.ts';
import { picture } from './pictures.ts';
import { minutesAgo } from './time.ts';
import { TOPICS, type AnswerKey, type Topic } from './topics.ts';
import type { UrgencyLevel, VerificationCategory, VerificationDept, VerificationRequest } from './types.ts';

export const VERIFICATION_CATEGORIES: VerificationCategory[] = [
  '食品安全',
  '医疗健康',
  '社会民生',
  '自然灾害',
  '公共安全',
  '政策解读',
  '网络诈骗',
  '科学常识',
  '其他',
].map((title, i) => ({ id: i + 1, title, sort: i + 1 }));

/** "一般" with value 1 is the form's default urgency. */
export const URGENCY_LEVELS: UrgencyLevel[] = [
  { dictLabel: '一般', dictValue: 1, sort: 1 },
  { dictLabel: '紧急', dictValue: 2, sort: 2 },
  { dictLabel: '非常紧急', dictValue: 3, sort: 3 },
];

const node = (
  deptId: number,
  deptName: string,
  level: 1 | 2 | 3,
  children: VerificationDept[] = [],
): VerificationDept => ({
  id: deptId,
  deptId,
  deptName,
  level,
  pickable: level === 3,
  headImg: picture('logo', (deptId % 12) + 1),
  children,
});

const CITIES = ['青岚市', '云溪市', '临澄市', '石桥市'];

/** Leaves a city office offers, in order of their id's last digit. */
const CITY_OFFICES: [AnswerKey, string][] = [
  ['cac', '委网信办'],
  ['market', '市场监管局'],
  ['health', '卫生健康委'],
  ['police', '公安局'],
];

const PROVINCIAL_OFFICES: [AnswerKey, string][] = [
  ['cac', '省委网信办举报中心'],
  ['market', '省市场监管局'],
  ['health', '省卫生健康委'],
  ['police', '省公安厅网安总队'],
  ['emergency', '省应急管理厅'],
  ['education', '省教育厅'],
  ['hrss', '省人力资源和社会保障厅'],
  ['weather', '省气象局'],
  ['transport', '省交通运输厅'],
];

/** 网信办 tree: the provincial office, then the provincial level and the cities, then departments. */
export const DEPT_WXB_TREE: VerificationDept[] = [
  node(5000, '省委网信办', 1, [
    node(
      5010,
      '省直部门',
      2,
      PROVINCIAL_OFFICES.map(([, name], i) => node(5101 + i, name, 3)),
    ),
    ...CITIES.map((city, c) =>
      node(
        5020 + c * 10,
        city,
        2,
        CITY_OFFICES.map(([, office], i) => node(5201 + c * 100 + i, `${city}${office}`, 3)),
      ),
    ),
  ]),
];

/** 媒体 tree: the province's media, then the provincial level and the cities, then media desks. */
export const DEPT_MT_TREE: VerificationDept[] = [
  node(6000, '全省媒体', 1, [
    node(6010, '省级媒体', 2, [
      node(6101, '省日报辟谣专栏', 3),
      node(6102, '省广播电视台新闻中心', 3),
      node(6103, '省新闻网求证频道', 3),
    ]),
    ...CITIES.map((city, c) =>
      node(6020 + c * 10, city, 2, [
        node(6201 + c * 100, `${city.replace('市', '')}日报`, 3),
        node(6202 + c * 100, `${city}融媒体中心`, 3),
      ]),
    ),
  ]),
];

const leaves = (nodes: VerificationDept[]): VerificationDept[] =>
  nodes.flatMap((n) => (n.children.length ? leaves(n.children) : [n]));

export const PICKABLE_DEPTS: VerificationDept[] = [...leaves(DEPT_WXB_TREE), ...leaves(DEPT_MT_TREE)];

/** The department that answers a claim: the office of a city the question names, else the province's. */
function answeringDept(topic: Topic, n: number): number {
  if (topic.answer === 'media') return cycle([6101, 6102, 6103, 6202], n);
  const city = CITIES.findIndex((c) => topic.question.includes(c.replace('市', '')));
  const office = CITY_OFFICES.findIndex(([key]) => key === topic.answer);
  if (city >= 0 && office >= 0) return 5201 + city * 100 + office;
  return 5101 + PROVINCIAL_OFFICES.findIndex(([key]) => key === topic.answer);
}

const deptName = (deptId: number) => PICKABLE_DEPTS.find((d) => d.deptId === deptId)?.deptName ?? '';

const PLACES = ['微信群', '朋友圈', '短视频平台', '小区业主群', '家族群', '新闻客户端评论区'];
const WORRIES = ['身边不少人都信了', '家里老人很担心', '不知道该不该相信', '已经有人在到处转发'];

/** The requester's description: like the title, without white space. */
const describe = (topic: Topic, n: number) =>
  `我在${PLACES[n % PLACES.length]}看到“${topic.claim}”的说法，${WORRIES[n % WORRIES.length]}，希望相关部门帮忙核实。`;

function reply(topic: Topic, deptId: number, n: number): string {
  const paragraphs = [
    `您好！关于您反映的“${topic.claim}”一事，${deptName(deptId)}经核实，答复如下：`,
    topic.truth,
    `${topic.facts[0]}${topic.facts[1]}`,
    topic.advice,
    '感谢您对网络谣言治理工作的关注和支持。',
  ];
  return paragraphs
    .slice(0, n % 3 === 0 ? 5 : 4)
    .map(p)
    .join('');
}

const URGENT_CATEGORIES = new Set([4, 5]);

function urgency(topic: Topic, n: number): number {
  if (URGENT_CATEGORIES.has(topic.category)) return n % 2 === 0 ? 3 : 2;
  if (topic.category === 7) return 2;
  return 1;
}

function evidence(n: number): string[] {
  if (n % 3 === 1) return [picture('thumb', n)];
  if (n % 5 === 2) return [picture('thumb', n), picture('news', n)];
  return [];
}

const ANSWERED = 46;
const DAY = 24 * 60;

/** Answered requests (verdicts for the hall) and, after them, the requests still awaiting review. */
export const VERIFICATION_REQUESTS: VerificationRequest[] = TOPICS.map((topic, n) => {
  const answered = n < ANSWERED;
  const deptId = answeringDept(topic, n);
  // Answered requests spread over 90 days; open ones are from the last few days.
  const askedAgo = answered ? 90 * DAY - n * ((88 * DAY) / ANSWERED) : (n - ANSWERED + 1) * 7 * 60;
  const answeredAfter = 120 + ((n * 613) % (46 * 60));
  return {
    id: n + 1,
    title: topic.question,
    content: describe(topic, n),
    categoryId: topic.category,
    emergency: urgency(topic, n),
    orgId: deptId,
    information: evidence(n),
    uid: cycle(USERS, n).id,
    status: answered ? 2 : 1,
    results: answered ? (topic.rumor ? 1 : 0) : null,
    replyMsg: answered ? reply(topic, deptId, n) : '',
    replyTime: answered ? minutesAgo(askedAgo - answeredAfter) : null,
    createdAt: minutesAgo(askedAgo),
    browseNum: answered ? 40 + ((n * 2741) % 6000) : (n * 37) % 30,
  };
});
