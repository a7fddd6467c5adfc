/**
 * Points awards. A page reports an act after the act's own call succeeded; the backend decides what is
 * credited and the user is told the points just credited.
 */
import type { Codes } from '@cyws/contract';
import { axios } from './config.ts';
import { showToast, type ToastOptions } from '../platform/ui.ts';

/** Success toasts: the fixed text that precedes the credited points. */
export const AWARD_TEXT = {
  login: '登录成功积分',
  read: '您的积分+',
  comment: '评论成功您的积分+',
  thumb: '点赞成功您的积分+',
  followOnDetails: '关注用户成功您的积分+',
  followOnUserHome: '关注成功您的积分+',
  forward: '您的积分+',
  guestbook: '留言成功您的积分+',
  verify: '求证成功积分+',
  rating: '您的积分+',
} as const;

const LIMIT_TEXT = '每日获取积分已达到上限50分';
const REVIEW_TEXT = '评论成功，请等待后台审核';
const COMMENT_RESULT_DELAY = 3000;

/** Read award codes by the channel title a news item was opened from; "推荐" keeps its trailing blank. */
const READ_ACTS: Record<string, string> = {
  澄言卫士: 'show_home_0',
  辟谣信息: 'show_home_1',
  悦读: 'show_home_2',
  新闻: 'show_home_3',
  科普: 'show_home_4',
  专家: 'show_home_5',
  推荐: 'show_home_7 ',
};

export function readAwardAct(scoped: string): string {
  return READ_ACTS[scoped] ?? 'show_home_8';
}

/** A visitor earns no points; the answer says so with its own code, and the user is told nothing. */
const VISITOR_NO_AWARD: typeof Codes.visitorNoAward = 203;

/** What the user is told of an award's answer: the points, the daily limit for any other refusal, or nothing. */
function resultText(body: { code?: unknown; czPoint?: unknown }, successText: string): string | null {
  if (body.code === VISITOR_NO_AWARD) return null;
  return body.code === 200 ? successText + Number(body.czPoint ?? 0) : LIMIT_TEXT;
}

/**
 * Requests the award for an act and shows what was credited (any other refusal reads as the daily limit).
 * `position` moves the toast off a dialog the page shows at the same time.
 */
export function pointsAddByAct(
  act: string,
  successText: string,
  { position }: Pick<ToastOptions, 'position'> = {},
): void {
  void axios('app/pointsAdd/pointsAddByAct', { act }).then((res) => {
    const text = resultText(res.data, successText);
    if (text) showToast({ title: text, icon: 'none', ...(position ? { position } : {}) });
  });
}

/** Comment awards: the review notice first, the award's result 3000 ms later. */
export function commentAward(act: 'add_news_comment' | 'comment_news_comment'): void {
  void axios('app/pointsAdd/pointsAddByAct', { act }).then((res) => {
    showToast({ title: REVIEW_TEXT, icon: 'none' });
    const text = resultText(res.data, AWARD_TEXT.comment);
    if (text) setTimeout(() => showToast({ title: text, icon: 'none' }), COMMENT_RESULT_DELAY);
  });
}
