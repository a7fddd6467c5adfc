/** Which operation lists a follow page: someone else's lists by `userId`, or the logged-in user's own. */
export type FollowLoader =
  | 'app/weishiLeague/getMyFollow'
  | 'app/weishiLeague/getUserFollow'
  | 'app/personal/getMyFollow'
  | 'app/personal/getUserFollow';

export interface FollowQuery {
  /** 1 the users followed, 2 the followers. */
  id?: string;
  uid?: string;
  /** 1 the logged-in user's own lists. */
  type?: string;
  /** 2 opened from the message center's followers row. */
  val?: string;
}

const is = (value: string | undefined, n: number) =>
  value !== undefined && value !== '' && Number(value) === n;

export function followLoader(query: FollowQuery): FollowLoader {
  if (!is(query.type, 1) && (is(query.id, 1) || is(query.id, 2))) {
    return is(query.id, 1) ? 'app/weishiLeague/getMyFollow' : 'app/weishiLeague/getUserFollow';
  }
  if (is(query.id, 1) && is(query.type, 1)) return 'app/personal/getMyFollow';
  if ((is(query.id, 2) && is(query.type, 1)) || is(query.val, 2)) return 'app/personal/getUserFollow';
  return 'app/personal/getMyFollow';
}

/** The title of a follow page: the followers' when it lists them. */
export const followTitle = (query: FollowQuery) =>
  is(query.id, 2) || is(query.val, 2) ? '关注我的人' : '我关注的人';
