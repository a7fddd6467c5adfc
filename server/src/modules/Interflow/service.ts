import type { Interflow } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { nameShownTo } from '../../services/names.ts';
import type { Settings } from '../../settings.ts';
import {
  allCircles,
  circlesMatching,
  circleWithOrg,
  firstComments,
  isMember,
  membersOf,
  membershipsOf,
  postsByAuthor,
  postsOf,
  setMembership,
} from './repository.ts';

type Db = Kysely<Database>;
type FeedSettings = Pick<Settings, 'publicBaseUrl' | 'timeZone'>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

/** The square's tabs: every circle, and the caller's own. */
export const squareTabs = [
  { id: 1, name: '全部圈子' },
  { id: 2, name: '我的圈子' },
];

const unknownCircle = () => new Refusal('圈子不存在');

function circleRecord(
  settings: AddressSettings,
  row: { id: number; title: string; logo: string; descs: string },
) {
  return { id: row.id, title: row.title, logo: assetUrl(settings, row.logo), descs: row.descs };
}

/** The caller's circles as the personal center and the square list them. */
export async function memberships(
  db: Db,
  settings: AddressSettings,
  userId: number,
): Promise<Interflow.Membership[]> {
  return (await membershipsOf(db, userId)).map((row) => ({
    circleId: row.id,
    circleLogo: assetUrl(settings, row.logo),
    circleName: row.title,
    descs: row.descs,
  }));
}

export async function square(db: Db, settings: AddressSettings, viewer: User | null) {
  const circles = (await allCircles(db)).map((row) => circleRecord(settings, row));
  const own = viewer ? await memberships(db, settings, viewer.id) : [];
  return {
    hideList: squareTabs,
    list: [
      { id: 1, itemlist: circles },
      { id: 2, itemlist: own },
    ],
  };
}

async function details(db: Db, settings: FeedSettings, id: number): Promise<Interflow.CircleDetails> {
  const row = await circleWithOrg(db, id, nowText(settings.timeZone));
  if (!row) throw unknownCircle();
  return {
    id: row.id,
    title: row.title,
    logo: assetUrl(settings, row.logo),
    descs: row.descs,
    newsNum: Number(row.news_num ?? 0),
    orgImg: assetUrl(settings, row.org_img),
    orgName: row.org_name,
  };
}

/** A circle with its posts, each with its first comments, and whether the caller is a member. */
export async function circlePage(db: Db, settings: FeedSettings, viewer: User | null, id: number) {
  const circle = await details(db, settings, id);
  const posts = await postsOf(db, id, nowText(settings.timeZone));
  const comments = await firstComments(
    db,
    posts.map((p) => p.id),
  );
  const newsList: Interflow.CirclePost[] = posts.map((post) => ({
    id: post.id,
    headImg: assetUrl(settings, post.head_img),
    orgName: post.org_name,
    updatedAt: post.publish_time,
    title: post.title,
    thumbNum: post.thumb_num,
    commentNum: post.comment_num,
    commentList: comments
      .filter((c) => c.news_id === post.id)
      .map((c) => ({ username: nameShownTo(c.username, c.user_id, viewer?.id ?? null), content: c.content })),
  }));
  const joined = viewer ? await isMember(db, id, viewer.id) : false;
  return { circle, newsList, isJoin: joined ? (1 as const) : (0 as const) };
}

/** Joins (`on`) or leaves a shown circle; repeating either changes nothing. */
export async function join(db: Db, settings: FeedSettings, user: User, circleId: number, on: boolean) {
  await details(db, settings, circleId);
  await setMembership(db, { circleId, userId: user.id, on, now: nowText(settings.timeZone) });
}

/** The profile with every member; names that are mobile numbers are masked to everyone but their owner. */
export async function profile(db: Db, settings: FeedSettings, viewer: User | null, id: number) {
  const circle = await details(db, settings, id);
  const userCircles: Interflow.CircleMember[] = (await membersOf(db, id)).map((m) => ({
    uid: m.id,
    headImg: assetUrl(settings, m.avatar),
    username: nameShownTo(m.name, m.id, viewer?.id ?? null),
    createdAt: m.created_at,
  }));
  return { circle, userCircles };
}

export async function search(db: Db, settings: AddressSettings, keyword: string | undefined) {
  const text = (keyword ?? '').trim();
  if (!text) return [];
  return (await circlesMatching(db, text)).map((row) => circleRecord(settings, row));
}

/**
 * The circle posts of a user's home page: posts whose item that user's account published, newest first.
 * Each row carries both the item's fields and the `news…` names that one's own page reads.
 */
export async function circlePostsOf(
  db: Db,
  settings: FeedSettings,
  userId: number,
  page: { offset: number; limit: number },
) {
  return (await postsByAuthor(db, userId, nowText(settings.timeZone), page)).map((row) => ({
    id: row.news_id,
    newsId: row.news_id,
    title: row.title,
    browseNum: row.browse_num,
    commentNum: row.comment_num,
    createdAt: row.publish_time,
    newsBrowseNum: row.browse_num,
    newsCommentNum: row.comment_num,
    newsCreatedAt: row.publish_time,
  }));
}
