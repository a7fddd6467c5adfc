/** Every account that publishes news: the platform, departments, experts. */
import { COUNTY_DEPARTMENTS, PROVINCIAL_DEPARTMENTS } from './departments.ts';
import { EXPERTS } from './experts.ts';
import { picture } from './pictures.ts';
import type { AnswerKey } from './topics.ts';
import type { Publisher } from './types.ts';

export const PLATFORM: Publisher = {
  id: 100,
  kind: 'platform',
  deptName: '澄言卫士',
  headImg: picture('logo', 12),
  brief: '省互联网联合辟谣平台官方账号，发布权威辟谣信息，受理群众求证。',
  // The platform's own account is followed and earns read awards like a member's; departments (4) are not.
  userType: 3,
};

const strip = ({ id, kind, deptName, headImg, brief, userType }: Publisher): Publisher => ({
  id,
  kind,
  deptName,
  headImg,
  brief,
  userType,
});

export const PUBLISHERS: Publisher[] = [
  PLATFORM,
  ...PROVINCIAL_DEPARTMENTS.map(strip),
  ...COUNTY_DEPARTMENTS.map(strip),
  ...EXPERTS.map((e) => ({
    id: e.id,
    kind: 'expert' as const,
    deptName: e.username,
    headImg: e.headImg,
    brief: `${e.gradeTitle}。${e.brief}`,
    userType: 2,
  })),
];

/** The provincial department that publishes the findings on a claim; media findings go out as the platform's. */
export const PUBLISHER_OF_ANSWER: Record<AnswerKey, number> = {
  cac: 101,
  police: 102,
  market: 103,
  health: 104,
  emergency: 105,
  education: 106,
  hrss: 107,
  transport: 108,
  weather: 109,
  media: PLATFORM.id,
};

export function publisher(id: number): Publisher {
  const found = PUBLISHERS.find((p) => p.id === id);
  if (!found) throw new Error(`unknown publisher ${id}`);
  return found;
}
