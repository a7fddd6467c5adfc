/**
 * The acts on a news item and its comments that pages offer: like, collect, follow the author, like a
 * comment, forward. Each is a toggle of a flag on a record the page draws from: a tap is ignored while an
 * act of its kind is outstanding (`loadbom` for the item's acts, `load` for comment likes), asks for a login
 * when there is no token, and on success flips the flag in place, tells the user where the page wants it
 * and asks for the act's award. The controls answer again once the call is over, however it ended.
 */
import { ref, type Ref } from 'vue';
import type { homePage } from '@cyws/contract';
import { showToast } from '../platform/ui.ts';
import { openWith } from '../components/open.ts';
import type { ShareOutcome } from '../components/share.ts';
import { axios, needsLogin, type Call } from '../utils/config.ts';
import { AWARD_TEXT, pointsAddByAct } from '../utils/points.ts';

type Id = number | string;

/** Flags from the backend: 0 (or nothing) is no, any other value yes. */
export function isSet(flag: unknown): boolean {
  return Boolean(Number(flag ?? 0));
}

/** The caller's own flags on an item, as the details record carries them. */
export interface ItemFlags {
  isThumb: number;
  isCollectionb: number;
  isAtten: number;
}

export interface ActOptions {
  /** The act's own toasts ("点赞成功", "收藏成功", …); pages that tell nothing leave it off. */
  told?: boolean;
}

const tell = (title: string) => showToast({ title, icon: 'none' });

export function useNewsActions() {
  /** True while no act on the item (like, collect, follow) is outstanding. */
  const loadbom = ref(true);
  /** True while no comment like is outstanding. */
  const load = ref(true);

  /** Sends `act` unless `free` is down or a login is needed first; `free` stays down until it is over. */
  function once<T>(free: Ref<boolean>, act: () => Call<T>): Call<T> | null {
    if (!free.value || needsLogin()) return null;
    free.value = false;
    const call = act();
    call.ended(() => (free.value = true));
    return call;
  }

  // Each act answers its call (null when it was not sent), for a page that does more once it is answered.

  /** Likes the item, or withdraws the like; a like earns the like award. `counted` follows the new count. */
  function like(
    flags: Pick<ItemFlags, 'isThumb'>,
    newsId: Id,
    options: ActOptions & { counted?: { thumbNum: number } } = {},
  ) {
    const liked = isSet(flags.isThumb);
    const call = once(loadbom, () => axios('app/personal/thumb', { type: liked ? 0 : 1, newsId }, 'GET'));
    void call?.then((res) => {
      if (res.data.code !== 200) return;
      flags.isThumb = liked ? 0 : 1;
      if (options.counted) options.counted.thumbNum = res.data.thumbNum;
      if (options.told) tell(liked ? '已取消点赞' : '点赞成功');
      if (!liked) pointsAddByAct('add_news_thumb', AWARD_TEXT.thumb);
    });
    return call;
  }

  /** Collects the item, or takes it out of the collection. */
  function collect(flags: Pick<ItemFlags, 'isCollectionb'>, newsId: Id, options: ActOptions = {}) {
    const collected = isSet(flags.isCollectionb);
    const call = once(loadbom, () =>
      axios('app/personal/collection', { type: collected ? 0 : 1, newsId }, 'GET'),
    );
    void call?.then((res) => {
      if (res.data.code !== 200) return;
      flags.isCollectionb = collected ? 0 : 1;
      if (options.told) tell(collected ? '已取消收藏' : '收藏成功');
    });
    return call;
  }

  /** Follows the item's author, or stops following; following earns the follow award, told with `awardText`. */
  function follow(flags: Pick<ItemFlags, 'isAtten'>, attentUid: Id, awardText: string) {
    const following = isSet(flags.isAtten);
    const call = once(loadbom, () =>
      axios('app/weishiLeague/followEdit', { followType: following ? 2 : 1, attentUid }),
    );
    void call?.then((res) => {
      if (res.data.code !== 200) return;
      flags.isAtten = following ? 0 : 1;
      if (!following) pointsAddByAct('add_user_attent', awardText);
    });
    return call;
  }

  /**
   * Likes a comment, or withdraws the like, told with "点赞成功" and "取消成功"; a like earns the like award.
   * A liked comment is marked with 10, and its count follows the answer.
   */
  function likeComment(comment: homePage.NewsComment) {
    const liked = isSet(comment.isThumb);
    const call = once(load, () =>
      axios('app/personal/commentThumb', { commentId: comment.id, type: liked ? 0 : 1 }, 'GET'),
    );
    void call?.then((res) => {
      if (res.data.code !== 200) return;
      comment.thumbNum = res.data.thumbNum;
      comment.isThumb = liked ? 0 : 10;
      tell(liked ? '取消成功' : '点赞成功');
      if (!liked) pointsAddByAct('add_news_thumb', AWARD_TEXT.thumb);
    });
    return call;
  }

  /** Records a forward of the item to the share target `type` (0 in the app). */
  function liulan(newsId: Id, type: number) {
    return axios('app/personal/forward', { newsId, type, forwardType: 1 }, 'GET');
  }

  /**
   * A share that went out: told with "转发成功", the forward award, the forward recorded and then the sheet
   * closed. An in-app forward opens the user's own home page, which lists it. A failed share is ignored.
   */
  function forwarded(outcome: ShareOutcome, newsId: Id, sheet: { off(): void } | null) {
    if (outcome.code !== 200) return;
    tell('转发成功');
    pointsAddByAct('add_news_forward', AWARD_TEXT.forward);
    void liulan(newsId, outcome.type).then((res) => {
      sheet?.off();
      if (outcome.type === 0 && res.data.code === 200) openWith('/pages/weiShi/personal', { type: '1' });
    });
  }

  return { load, loadbom, like, collect, follow, likeComment, liulan, forwarded };
}
