/*
 * Applies the rules of circle management between the routes and the queries. Reads turn database
 * rows into the contract's shapes; writes check their input and the rows they refer to, and throw
 * a Refusal carrying the message to answer with. A duplicate post or an absent member is instead
 * recognised from the result of the write itself.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import type { Settings } from '../../settings.ts';
import {
  circleById,
  circlePage,
  deleteMember,
  deletePost,
  insertCircle,
  insertPost,
  memberPage,
  newsExists,
  postById,
  postsOfCircle,
  publisherExists,
  setPostPinned,
  updateCircle,
} from './repository.ts';

type Db = Kysely<Database>;
type Page = { curPage: number; pageSize: number };

const unknownCircle = () => new Refusal('圈子不存在');
const unknownPost = () => new Refusal('帖子不存在');

export async function circles(db: Db, settings: Pick<Settings, 'publicBaseUrl'>, page: Page) {
  const { rows, total } = await circlePage(db, page);
  // The logo may be stored as a relative pictures/ path, so it goes through assetUrl here, while
  // the saved value stays as entered.
  const list: admin.CircleRow[] = rows.map((c) => ({
    id: c.id,
    title: c.title,
    logo: assetUrl(settings, c.logo),
    descs: c.descs,
    publisherId: c.publisher_id,
    orgName: c.dept_name,
    sort: c.sort,
    status: c.status,
    memberNum: Number(c.member_num ?? 0),
    postNum: Number(c.post_num ?? 0),
    createdAt: c.created_at,
  }));
  return { list, total };
}

/**
 * What the editor submits: without an id it describes a new circle, with one it replaces the
 * editable fields of that circle.
 */
export interface CircleDraft {
  id?: number;
  title: string;
  logo: string;
  descs: string;
  publisherId: number;
  sort: number;
  status: 0 | 1;
}

/** Creates or edits a circle; answers its id. */
export async function saveCircle(db: Db, settings: Pick<Settings, 'timeZone'>, draft: CircleDraft) {
  const title = draft.title.trim();
  if (!title) throw new Refusal('请输入圈子名称');
  if (!(await publisherExists(db, draft.publisherId))) throw new Refusal('管理机构不存在');
  const logo = draft.logo.trim();
  // An empty logo is allowed. Otherwise it must be an http or https address, in any letter case,
  // or start with pictures/: "pictures/a.png" passes, "/pictures/a.png" is refused.
  if (logo && !/^https?:\/\//i.test(logo) && !logo.startsWith('pictures/'))
    throw new Refusal('圈子图标地址不正确');
  // Shared by both branches below. The creation time is left out and added only on insert, so an
  // edit keeps the original one.
  const fields = {
    title,
    logo,
    descs: draft.descs.trim(),
    publisher_id: draft.publisherId,
    sort: draft.sort,
    status: draft.status,
  };
  if (draft.id === undefined) {
    return insertCircle(db, { ...fields, created_at: nowText(settings.timeZone) });
  }
  // An update of an unknown id would change nothing without an error, so the lookup turns that
  // case into a refusal.
  if (!(await circleById(db, draft.id))) throw unknownCircle();
  await updateCircle(db, draft.id, fields);
  return draft.id;
}

export async function posts(db: Db, circleId: number): Promise<admin.CirclePostRow[]> {
  // Without this check an unknown circle would look the same as one that has no posts.
  if (!(await circleById(db, circleId))) throw unknownCircle();
  return (await postsOfCircle(db, circleId)).map((p) => ({
    id: p.id,
    newsId: p.news_id,
    title: p.title,
    newsStatus: p.status,
    isTop: p.is_top,
    createdAt: p.created_at,
  }));
}

export async function addPost(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  circleId: number,
  newsId: number,
) {
  if (!(await circleById(db, circleId))) throw unknownCircle();
  if (!(await newsExists(db, newsId))) throw new Refusal('新闻不存在');
  const added = await insertPost(db, {
    circle_id: circleId,
    news_id: newsId,
    is_top: 0,
    created_at: nowText(settings.timeZone),
  });
  // A duplicate is refused on the insert's own answer, so no earlier lookup is needed; the
  // existing post keeps its pin and its date.
  if (!added) throw new Refusal('该新闻已在圈子中');
}

/** The post, which must exist; answers it for the audit entry. */
async function existingPost(db: Db, id: number) {
  const post = await postById(db, id);
  if (!post) throw unknownPost();
  return post;
}

export async function removePost(db: Db, id: number) {
  // Read before the delete, because the caller still needs the circle and news ids afterwards.
  const post = await existingPost(db, id);
  await deletePost(db, id);
  return post;
}

export async function pinPost(db: Db, id: number, pinned: boolean) {
  // The row is read before the update, so the is_top it answers is the earlier value; callers
  // should rely on its ids.
  const post = await existingPost(db, id);
  await setPostPinned(db, id, pinned);
  return post;
}

export async function members(db: Db, circleId: number, page: Page) {
  if (!(await circleById(db, circleId))) throw unknownCircle();
  const { rows, total } = await memberPage(db, circleId, page);
  const list: admin.CircleMemberRow[] = rows.map((m) => ({
    userId: m.id,
    username: m.name,
    createdAt: m.created_at,
  }));
  return { list, total };
}

export async function removeMember(db: Db, circleId: number, userId: number) {
  // One delete both removes and checks: an unknown circle or user matches no row and gets this
  // same refusal.
  if (!(await deleteMember(db, circleId, userId))) throw new Refusal('该用户不是圈子成员');
}
