/** Pieces the news details page and the comment replies page share. */
import type { homePage } from '@cyws/contract';
import { axios } from './config.ts';
import { AWARD_TEXT, pointsAddByAct } from './points.ts';
import { showToast } from '../platform/ui.ts';

/** Flags from the backend: 0 (or nothing) is no, any other value yes. */
export function isSet(flag: unknown): boolean {
  return Boolean(Number(flag ?? 0));
}

/** Every image of a body keeps within the screen's width. */
export function styleImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%"');
}

/** Closes the on-screen keyboard: the focused field lets go. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Likes a comment that is not liked, else withdraws the like; `done` runs once the call has ended in any way,
 * also with a login prompt. A like is told with "点赞成功" and earns the like award; the page sets 10 as its
 * own liked mark.
 */
export function commentLike(comment: homePage.NewsComment, done: () => void): void {
  const liked = isSet(comment.isThumb);
  const call = axios('app/personal/commentThumb', { commentId: comment.id, type: liked ? 0 : 1 }, 'GET');
  call.ended(done);
  call.then((res) => {
    if (res.data.code !== 200) return;
    comment.thumbNum = Number(res.data.thumbNum ?? comment.thumbNum);
    if (liked) {
      comment.isThumb = 0;
      showToast({ title: '取消成功', icon: 'none' });
    } else {
      comment.isThumb = 10;
      showToast({ title: '点赞成功', icon: 'none' });
      pointsAddByAct('add_news_thumb', AWARD_TEXT.thumb);
    }
  });
}
