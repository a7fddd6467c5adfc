import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../../db/connection.ts';
import type { Database } from '../../db/schema/index.ts';
import { containsText, type SubstringIndex } from '../../services/search.ts';
import { publishedNews } from '../homePage/feedRepository.ts';

type Db = Kysely<Database>;

/** The name search of the community lists. */
export const userNames: SubstringIndex = { table: 'users', column: 'name' };

export interface PageQuery {
  offset: number;
  limit: number;
}

/** Accounts the community lists: registered and not disabled. */
function listedUser(eb: ExpressionBuilder<Database, 'users'>) {
  return eb.and([eb('users.is_visitor', '=', 0), eb('users.disabled', '=', 0)]);
}

export interface MemberRow {
  id: number;
  name: string;
  avatar: string;
  category: number;
  points: number;
}

const memberColumns = ['users.id', 'users.name', 'users.avatar', 'users.category', 'users.points'] as const;

/** The name is not a mobile number (others see such a name masked). */
function notMobileName(db: Db) {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`users.name !~ '^1[0-9]{10}$'`
    : sql<SqlBool>`not (length(users.name) = 11 and users.name glob ${`1${'[0-9]'.repeat(10)}`})`;
}

/**
 * A page of one category's members by points (the earlier account first among equals), maybe by name. A
 * search with digits leaves out names that are mobile numbers: it would tell the hidden digits.
 */
export function categoryMembers(
  db: Db,
  category: number,
  name: string,
  page: PageQuery,
): Promise<MemberRow[]> {
  return db
    .selectFrom('users')
    .select(memberColumns)
    .where('users.category', '=', category)
    .where(listedUser)
    .where(containsText(db, userNames, name))
    .$if(/\d/.test(name), (query) => query.where(notMobileName(db)))
    .orderBy('users.points', 'desc')
    .orderBy('users.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** A page of the ranking over the given categories: most points first, the earlier account first among equals. */
export function rankedUsers(db: Db, categories: number[], page: PageQuery): Promise<MemberRow[]> {
  return db
    .selectFrom('users')
    .select(memberColumns)
    .where(listedUser)
    .where('users.category', 'in', categories)
    .orderBy('users.points', 'desc')
    .orderBy('users.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** A registered account that is not disabled, with its publisher when it speaks for one. */
export function listedAccount(db: Db, id: number) {
  return db
    .selectFrom('users')
    .leftJoin('publisher_accounts', 'publisher_accounts.user_id', 'users.id')
    .select([...memberColumns, 'publisher_accounts.publisher_id'])
    .where('users.id', '=', id)
    .where(listedUser)
    .executeTakeFirst();
}

/** How many users a user follows and how many follow it, counted in the follow indexes alone. */
export async function followCounts(db: Db, userId: number): Promise<{ follows: number; followers: number }> {
  const count = (column: 'user_id' | 'followed_id') =>
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirstOrThrow();
  const [follows, followers] = await Promise.all([count('user_id'), count('followed_id')]);
  return { follows: Number(follows.n), followers: Number(followers.n) };
}

/** Likes received: on the publisher's items and on the user's shown comments, from the counts kept beside them. */
export async function likesReceived(db: Db, userId: number, publisherId: number | null): Promise<number> {
  const comments = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('thumb_num'), sql<number>`0`).as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  if (publisherId === null) return Number(comments.n);
  const news = await db
    .selectFrom('news')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('thumb_num'), sql<number>`0`).as('n'))
    .where('org_id', '=', publisherId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(comments.n) + Number(news.n);
}

export async function follows(db: Db, userId: number, followedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('followed_id', '=', followedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A page of the users whom `userId` follows (`following`) or who follow `userId`, latest follow first. */
export function followPage(db: Db, userId: number, direction: 'following' | 'followers', page: PageQuery) {
  const [own, other] =
    direction === 'following' ? (['user_id', 'followed_id'] as const) : (['followed_id', 'user_id'] as const);
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', `follows.${other}`)
    .select(['users.id', 'users.name', 'users.avatar'])
    .where(`follows.${own}`, '=', userId)
    .where(listedUser)
    .orderBy('follows.created_at', 'desc')
    .orderBy(`follows.${other}`, 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** A page of a publisher's visible items, newest first. */
export function publisherArticles(db: Db, publisherId: number, now: string, page: PageQuery) {
  return db
    .selectFrom('news')
    .select(['id', 'title', 'browse_num', 'comment_num', 'publish_time'])
    .where('org_id', '=', publisherId)
    .where((eb) => publishedNews(eb, now))
    .orderBy('publish_time', 'desc')
    .orderBy('id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** A page of a user's in-app forwards of items still shown, latest first, with the item and its publisher. */
export function inAppForwards(db: Db, userId: number, now: string, page: PageQuery) {
  return db
    .selectFrom('forwards')
    .innerJoin('news', 'news.id', 'forwards.news_id')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .select([
      'forwards.id',
      'forwards.forward_type',
      'forwards.created_at',
      'news.id as news_id',
      'news.title',
      'news.browse_num',
      'news.comment_num',
      'news.descs',
      'news.org_name',
      'publishers.head_img',
    ])
    .where('forwards.user_id', '=', userId)
    .where('forwards.target', '=', 0)
    .where((eb) => publishedNews(eb, now))
    .orderBy('forwards.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

/** A page of the items a user liked that are still shown, latest like first. */
export function likedItems(db: Db, userId: number, now: string, page: PageQuery) {
  return db
    .selectFrom('news_thumbs')
    .innerJoin('news', 'news.id', 'news_thumbs.news_id')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .select((eb) => [
      'news.id',
      'news.title',
      'news.publish_time',
      'news.comment_num',
      'news.thumb_num',
      'news.org_name',
      'publishers.head_img',
      eb
        .selectFrom('forwards')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('forwards.news_id', '=', 'news.id')
        .as('forward_num'),
    ])
    .where('news_thumbs.user_id', '=', userId)
    .where((eb) => publishedNews(eb, now))
    .orderBy('news_thumbs.created_at', 'desc')
    .orderBy('news_thumbs.news_id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
}

export interface LikeReceivedRow {
  liker_id: number;
  name: string;
  avatar: string;
  created_at: string;
  news_id: number;
  title: string;
  org_name: string;
  org_img: string;
}

/** A page of the likes a user received (on its publisher's items and on its comments), latest first. */
export function likesReceivedPage(
  db: Db,
  userId: number,
  now: string,
  page: PageQuery,
): Promise<LikeReceivedRow[]> {
  return (
    db
      .selectFrom('received_likes')
      .innerJoin('users', 'users.id', 'received_likes.liker_id')
      .innerJoin('news', 'news.id', 'received_likes.news_id')
      .innerJoin('publishers', 'publishers.id', 'news.org_id')
      .leftJoin('comments', 'comments.id', 'received_likes.comment_id')
      .select([
        'users.id as liker_id',
        'users.name',
        'users.avatar',
        'received_likes.created_at',
        'news.id as news_id',
        'news.title',
        'news.org_name',
        'publishers.head_img as org_img',
      ])
      .where('received_likes.owner_id', '=', userId)
      .where(listedUser)
      .where((eb) => publishedNews(eb, now))
      // A like of a comment counts while the comment is shown.
      .where((eb) => eb.or([eb('received_likes.comment_id', '=', 0), eb('comments.status', '=', 1)]))
      .orderBy('received_likes.created_at', 'desc')
      .orderBy('received_likes.liker_id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute()
  );
}

export function findForward(db: Db, id: number) {
  return db.selectFrom('forwards').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

export async function deleteOwnForward(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('forwards')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
