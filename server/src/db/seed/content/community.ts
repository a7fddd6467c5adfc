/** Demo users of the community; accounts and passwords are made by the loader, not here. */
import { picture } from './pictures.ts';
import type { CommunityUser } from './types.ts';

/** Grades by points, highest first. */
export const GRADES: { name: string; minPoints: number }[] = [
  { name: '金牌卫士', minPoints: 2000 },
  { name: '银牌卫士', minPoints: 1000 },
  { name: '铜牌卫士', minPoints: 500 },
  { name: '见习卫士', minPoints: 0 },
];

export const gradeOf = (points: number): string => GRADES.find((g) => points >= g.minPoints)!.name;

const user = (
  id: number,
  username: string,
  userType: number,
  points: number,
  sign: string,
): CommunityUser => ({
  id,
  username,
  headImg: picture('avatar', id),
  userType,
  gradeName: gradeOf(points),
  points,
  sign,
});

/** Names are nicknames; one is a mobile-number style name, as many real accounts are. */
export const USERS: CommunityUser[] = [
  user(1, '求真小卫士', 2, 2860, '先求证，再转发。'),
  user(2, '青岚老张', 1, 1320, '退休教师，爱看科普。'),
  user(3, '云溪晨曦', 2, 2210, '做一个清醒的网民。'),
  user(4, '不传谣的猫', 1, 640, '好奇心是最好的老师。'),
  user(5, '临澄社区志愿者', 2, 1780, '社区防骗宣传员。'),
  user(6, '石桥阿梅', 1, 380, '家族群辟谣担当。'),
  user(7, '食安观察员', 3, 1050, '关注餐桌上的安全。'),
  user(8, '13800001234', 1, 120, ''),
  user(9, '夜读者', 1, 520, '每周读一本书。'),
  user(10, '晴天小记者', 3, 930, '校园记者团成员。'),
  user(11, '守望者', 2, 1560, '谣言止于智者。'),
  user(12, '新手卫士', 1, 30, '刚刚加入卫士团。'),
];
