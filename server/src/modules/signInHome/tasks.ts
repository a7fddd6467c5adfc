import { signInHome } from '@cyws/contract';

/** A points task of the day as data: the act code that credits it and where it is done. */
export interface TaskDefinition {
  act: string;
  actTitle: string;
  desc: string;
  /** The home channel where the task is done, by title; none for the sign-in. */
  channelTitle?: string;
}

/**
 * The sign-in and one read task per news channel; each read award code is the one the app sends for a read
 * from that channel ("推荐" keeps its trailing blank). A task whose channel is not active is not offered.
 */
export const taskDefinitions: readonly TaskDefinition[] = [
  { act: signInHome.signinAct, actTitle: '每日签到', desc: '每天签到一次' },
  { act: 'show_home_7 ', actTitle: '阅读推荐', desc: '在“推荐”频道阅读一篇文章', channelTitle: '推荐' },
  {
    act: 'show_home_0',
    actTitle: '阅读澄言卫士',
    desc: '在“澄言卫士”频道阅读一篇文章',
    channelTitle: '澄言卫士',
  },
  {
    act: 'show_home_1',
    actTitle: '阅读辟谣信息',
    desc: '在“辟谣信息”频道阅读一篇文章',
    channelTitle: '辟谣信息',
  },
  { act: 'show_home_4', actTitle: '阅读科普', desc: '在“科普”频道阅读一篇文章', channelTitle: '科普' },
  { act: 'show_home_2', actTitle: '阅读悦读', desc: '在“悦读”频道阅读一篇文章', channelTitle: '悦读' },
];
