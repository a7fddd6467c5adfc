/*
 * Builds what the community shows: members grouped by grade, the ranking, a user's page with its
 * tabs, follow lists and likes received. Paging becomes an offset and a limit, the repository
 * reads the rows, and these are mapped to contract shapes, with pictures turned into addresses and
 * users' names passed through `nameShownTo` for the viewer. Functions about one user's page or
 * lists resolve the account first, so their later queries run only for a listed account. Nothing
 * is kept between calls, and the one write is the deletion of a forward.
 */
import type { weishiLeague } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { gradeOf } from '../../services/grades.ts';
import { nameShownTo } from '../../services/names.ts';
import type { Settings } from '../../settings.ts';
import { circlePostsOf } from '../Interflow/service.ts';
import { communityCategories, communityCategoryIds } from './categories.ts';
import {
  deleteOwnForward,
  findForward,
  followCounts,
  followPage,
  follows,
  inAppForwards,
  likedItems,
  likesReceived,
  likesReceivedPage,
  listedAccount,
  publisherArticles,
  rankedUsers,
  categoryMembers,
  type MemberRow,
  type PageQuery,
} from './community.repository.ts';

type Db = Kysely<Database>;
type Context = { db: Db; settings: Pick<Settings, 'timeZone' | 'publicBaseUrl'>; viewer: User | null };

export interface Paging {
  curPage?: number;
  pageSize?: number;
}

/**
 * Pages count from 1: page 3 of size 10 gives offset 20 and limit 10, while page 0 would give
 * offset -10. The defaults replace only absent values.
 */
function pageOf({ curPage = 1, pageSize = 10 }: Paging): PageQuery {
  return { offset: (curPage - 1) * pageSize, limit: pageSize };
}

// ---- the community home and the ranking ----

/**
 * Page `curPage` of each category's members whose name contains `name`, by points, as groups of one grade each:
 * consecutive members of the same grade form one group, so a page may hold several groups of a tab.
 */
export async function gradeGroups(
  ctx: Context,
  name: string,
  paging: Paging,
): Promise<weishiLeague.GradeGroup[]> {
  const page = pageOf(paging);
  const text = name.trim();
  // Each category is paged separately, so a page size of 10 may bring up to 30 members.
  // `Promise.all` keeps the order of the categories, which lets the index `i` below pair the rows
  // with their tab.
  const pages = await Promise.all(
    communityCategories.map((category) => categoryMembers(ctx.db, category.val, text, page)),
  );
  const groups: weishiLeague.GradeGroup[] = [];
  communityCategories.forEach((category, i) => {
    for (const row of pages[i] ?? []) {
      const member = memberOf(ctx, row);
      // Comparing with the last group is enough because rows keep their order. Grades A, A, B in
      // tab 1 followed by B in tab 2 give three groups: the id check keeps the two B groups apart.
      const last = groups.at(-1);
      if (last && last.id === category.id && last.gradeName === member.gradeName) last.djlist.push(member);
      else groups.push({ id: category.id, gradeName: member.gradeName, djlist: [member] });
    }
  });
  return groups;
}

/**
 * Copies each entry, so a caller that changes the answer does not touch the shared constant.
 */
export const gradeTypes = (): weishiLeague.GradeType[] => communityCategories.map((c) => ({ ...c }));

function memberOf(ctx: Context, row: MemberRow): weishiLeague.GradeMember {
  return {
    id: row.id,
    userType: row.category,
    headImg: assetUrl(ctx.settings, row.avatar),
    username: nameShownTo(row.name, row.id, ctx.viewer?.id ?? null),
    gradeName: gradeOf(row.points).name,
  };
}

/**
 * One page runs across all the community categories together, unlike `gradeGroups`, which takes a
 * page from each.
 */
export async function ranking(ctx: Context, paging: Paging): Promise<weishiLeague.RankingRow[]> {
  const rows = await rankedUsers(ctx.db, communityCategoryIds, pageOf(paging));
  return rows.map((row) => ({
    id: row.id,
    headImg: assetUrl(ctx.settings, row.avatar),
    username: nameShownTo(row.name, row.id, ctx.viewer?.id ?? null),
    points: row.points,
  }));
}

// ---- a user's home page ----

/** Tabs of a user's home page. */
export const userPageTabs = { posts: 1, circles: 2, likes: 3 } as const;

/**
 * A missing account, a visitor and a disabled account all come back from the query as undefined,
 * so the refusal does not tell them apart.
 */
async function accountOf(db: Db, id: number) {
  const account = await listedAccount(db, id);
  if (!account) throw new Refusal('用户不存在');
  return account;
}

/** The header of user `userId`'s page and one page of its tab `heidId` as the viewer sees them. */
export async function userPage(ctx: Context, userId: number, heidId: number, paging: Paging) {
  const account = await accountOf(ctx.db, userId);
  const own = ctx.viewer?.id === account.id;
  // The items one liked are one's own to see.
  if (heidId === userPageTabs.likes && !own) throw new Refusal('只能查看自己赞过的内容');
  // These reads do not depend on each other and run together. The follow lookup is skipped without
  // a login and on one's own page, where the answer is simply false.
  const [counts, thumbs, followed] = await Promise.all([
    followCounts(ctx.db, account.id),
    likesReceived(ctx.db, account.id, account.publisher_id),
    ctx.viewer && !own ? follows(ctx.db, ctx.viewer.id, account.id) : Promise.resolve(false),
  ]);
  // In `followType`, 2 means the viewer follows this user and 1 means not. A follow request uses
  // the numbers differently: there 1 asks to follow.
  const data: weishiLeague.UserCard = {
    id: account.id,
    headImg: assetUrl(ctx.settings, account.avatar),
    username: nameShownTo(account.name, account.id, ctx.viewer?.id ?? null),
    userType: account.category,
    gradeName: gradeOf(account.points).name,
    iFollow: counts.follows,
    beNoticed: counts.followers,
    byThumbNum: thumbs,
    followType: followed ? 2 : 1,
  };
  const list = await tabItems(ctx, account, heidId, pageOf(paging));
  return { data, myidType: own ? 1 : 0, list };
}

/**
 * Does not check who is looking: `userPage` must have refused the likes tab to others before
 * calling this. A `heidId` that is neither likes nor circles falls through to the posts.
 */
async function tabItems(
  ctx: Context,
  account: { id: number; publisher_id: number | null },
  heidId: number,
  page: PageQuery,
): Promise<weishiLeague.UserPageItem[]> {
  const now = nowText(ctx.settings.timeZone);
  const picture = (address: string) => assetUrl(ctx.settings, address);
  if (heidId === userPageTabs.likes) {
    const rows = await likedItems(ctx.db, account.id, now, page);
    return rows.map((row) => ({
      newsId: row.id,
      title: row.title,
      headImg: picture(row.head_img),
      username: row.org_name,
      newsTime: row.publish_time,
      forwardNum: Number(row.forward_num ?? 0),
      commentNum: row.comment_num,
      thumbNum: row.thumb_num,
    }));
  }
  // The circle posts whose item this user's account published.
  if (heidId === userPageTabs.circles) return circlePostsOf(ctx.db, ctx.settings, account.id, page);
  // The posts tab has two sources: an account that speaks for a publisher shows the publisher's
  // articles, any other account its in-app forwards.
  if (account.publisher_id !== null) {
    const rows = await publisherArticles(ctx.db, account.publisher_id, now, page);
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      browseNum: row.browse_num,
      commentNum: row.comment_num,
      createdAt: row.publish_time,
    }));
  }
  const rows = await inAppForwards(ctx.db, account.id, now, page);
  // `id` is the forward's own id, the one `deleteForward` takes, while `newsForwardId` is the id
  // of the item forwarded.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    // A forwarded video carries its address where an item carries its read count.
    browseNum: row.forward_type === 2 ? row.descs : row.browse_num,
    commentNum: row.forward_type === 2 ? 0 : row.comment_num,
    createdAt: row.created_at,
    content: '',
    headImg: picture(row.head_img),
    username: row.org_name,
    newsForwardId: row.news_id,
    newsForwardType: row.forward_type,
  }));
}

// ---- follow lists and likes received ----

export async function followList(
  ctx: Context,
  userId: number,
  direction: 'following' | 'followers',
  paging: Paging,
): Promise<weishiLeague.FollowRow[]> {
  const account = await accountOf(ctx.db, userId);
  const rows = await followPage(ctx.db, account.id, direction, pageOf(paging));
  return rows.map((row) => ({
    id: row.id,
    headImg: assetUrl(ctx.settings, row.avatar),
    username: nameShownTo(row.name, row.id, ctx.viewer?.id ?? null),
  }));
}

export async function likesList(
  ctx: Context,
  userId: number,
  paging: Paging,
): Promise<weishiLeague.LikeRow[]> {
  const account = await accountOf(ctx.db, userId);
  const now = nowText(ctx.settings.timeZone);
  // This list leaves out likes from accounts no longer listed and likes on items no longer
  // published. `byThumbNum` on the user's card sums kept counts without these checks, so the two
  // need not agree.
  const rows = await likesReceivedPage(ctx.db, account.id, now, pageOf(paging));
  return rows.map((row) => ({
    headImg: assetUrl(ctx.settings, row.avatar),
    username: nameShownTo(row.name, row.liker_id, ctx.viewer?.id ?? null),
    createdAt: row.created_at,
    newsId: row.news_id,
    orgImg: assetUrl(ctx.settings, row.org_img),
    orgName: row.org_name,
    title: row.title,
  }));
}

/** Deletes one of the user's own forwards; another's, or one that does not exist, is refused alike. */
export async function deleteForward(db: Db, user: User, id: number): Promise<void> {
  const forward = await findForward(db, id);
  // The delete runs only after the ownership check and names the user again in its condition. If
  // another request removed the row in between, it deletes nothing and the same refusal follows.
  if (!forward || forward.user_id !== user.id || !(await deleteOwnForward(db, id, user.id))) {
    throw new Refusal('转发记录不存在');
  }
}
