import type { homePage } from '@cyws/contract';
import type { Kysely } from 'kysely';
import { precompiled } from '../../db/precompiled.ts';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database, News } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { assetUrl } from '../../services/assets.ts';
import { nameShownTo } from '../../services/names.ts';
import type { Settings } from '../../settings.ts';
import { publishedNews } from './feedRepository.ts';

type Db = Kysely<Database>;

/** A news item readers may see: published, and its publication time has come. */
export function findVisibleNews(db: Db, now: string, id: number): Promise<News | undefined> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => publishedNews(eb, now))
    .executeTakeFirst();
}

export async function publisherPicture(db: Db, publisherId: number): Promise<string> {
  const row = await db
    .selectFrom('publishers')
    .select('head_img')
    .where('id', '=', publisherId)
    .executeTakeFirstOrThrow();
  return row.head_img;
}

/**
 * The user account of a publisher: the author readers follow and whose home page they open. Every publisher
 * has one from the moment it exists (`ensurePublisherAccounts`), so a read never creates it.
 */
export async function publisherAccount(db: Db, publisherId: number): Promise<number> {
  const row = await db
    .selectFrom('publisher_accounts')
    .select('user_id')
    .where('publisher_id', '=', publisherId)
    .executeTakeFirst();
  if (!row) throw new Error(`publisher ${publisherId} has no account`);
  return row.user_id;
}

/**
 * Gives each publisher without one its user account (all publishers, or the ones named). Such an account has
 * no phone and no password, so nobody logs in as it. Call it wherever publishers are created or news is
 * attached to one; it is cheap when every account exists.
 */
export async function ensurePublisherAccounts(
  db: Db,
  timeZone: string,
  publisherIds?: number[],
): Promise<void> {
  if (publisherIds?.length === 0) return;
  let query = db
    .selectFrom('publishers')
    .leftJoin('publisher_accounts', 'publisher_accounts.publisher_id', 'publishers.id')
    .select(['publishers.id', 'publishers.dept_name', 'publishers.head_img', 'publishers.user_type'])
    .where('publisher_accounts.user_id', 'is', null);
  if (publisherIds) query = query.where('publishers.id', 'in', publisherIds);
  const missing = await query.execute();
  if (missing.length === 0) return;
  const now = nowText(timeZone);
  await db.transaction().execute(async (trx) => {
    for (const publisher of missing) {
      const user = await trx
        .insertInto('users')
        // The account belongs to its publisher's community category.
        .values({
          name: publisher.dept_name,
          avatar: publisher.head_img,
          category: publisher.user_type,
          is_visitor: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const link = await trx
        .insertInto('publisher_accounts')
        .values({ publisher_id: publisher.id, user_id: user.id })
        .onConflict((oc) => oc.column('publisher_id').doNothing())
        .executeTakeFirst();
      // A concurrent call linked an account first: ours is not needed.
      if (Number(link.numInsertedOrUpdatedRows ?? 0) !== 1) {
        await trx.deleteFrom('users').where('id', '=', user.id).execute();
      }
    }
  });
}

const detailsColumns = [
  'news.id',
  'news.org_id',
  'news.title',
  'news.content',
  'news.org_name',
  'news.created_at',
  'news.reprint_author',
  'news.browse_num',
  'news.thumb_num',
  'news.comment_num',
] as const;

const detailsQuery = precompiled<{ id: number; now: string }, unknown>(['id', 'now'], (db, p) =>
  db
    .selectFrom('news')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .leftJoin('publisher_accounts', 'publisher_accounts.publisher_id', 'news.org_id')
    .leftJoin('comment_versions', 'comment_versions.news_id', 'news.id')
    // Only what the page shows: the row's search text alone (after the body) would double the read.
    .select(detailsColumns)
    .select([
      'publishers.head_img as publisher_picture',
      'publisher_accounts.user_id as publisher_uid',
      'comment_versions.version as comments_version',
    ])
    .where('news.id', '=', p.id)
    .where((eb) => publishedNews(eb, p.now)),
);

/**
 * A visible news item with what its details page shows beside it: its publisher's picture and account, and
 * the version of its comments, in one statement.
 */
export async function visibleNewsDetails(db: Db, now: string, id: number) {
  const [row] = await detailsQuery(db, { id, now });
  return row as
    | (Pick<News, 'id' | 'org_id' | 'title' | 'content' | 'org_name' | 'created_at' | 'reprint_author'> &
        Pick<News, 'browse_num' | 'thumb_num' | 'comment_num'> & {
          publisher_picture: string;
          publisher_uid: number | null;
          comments_version: number | null;
        })
    | undefined;
}

const threadQuery = precompiled<
  { id: number; now: string; approved: number },
  {
    id: number;
    root_id: number | null;
    news_id: number;
    org_id: number;
    visible: unknown;
    publisher_uid: number | null;
    comments_version: number | null;
  }
>(['id', 'now', 'approved'], (db, p) =>
  db
    .selectFrom('comments')
    .innerJoin('news', 'news.id', 'comments.news_id')
    .leftJoin('publisher_accounts', 'publisher_accounts.publisher_id', 'news.org_id')
    .leftJoin('comment_versions', 'comment_versions.news_id', 'news.id')
    .select((eb) => [
      'comments.id',
      'comments.root_id',
      'comments.news_id',
      'news.org_id',
      publishedNews(eb, p.now).as('visible'),
      'publisher_accounts.user_id as publisher_uid',
      'comment_versions.version as comments_version',
    ])
    .where('comments.id', '=', p.id)
    .where('comments.status', '=', p.approved),
);

/**
 * An approved comment with what its thread's answer needs of its item, in one statement: whether the item is
 * visible, its publisher's account and the version of its comments.
 */
export async function threadStart(db: Db, now: string, id: number) {
  const [row] = await threadQuery(db, { id, now, approved: commentStatus.approved });
  return row && { ...row, visible: Boolean(row.visible) };
}

const marksQuery = precompiled<
  { viewerId: number; newsId: number; authorId: number },
  { liked: unknown; collected: unknown; follows: unknown }
>(['viewerId', 'newsId', 'authorId'], (db, p) =>
  db.selectNoFrom((eb) => [
    eb
      .exists(
        eb
          .selectFrom('news_thumbs')
          .select('news_id')
          .where('user_id', '=', p.viewerId)
          .where('news_id', '=', p.newsId),
      )
      .as('liked'),
    eb
      .exists(
        eb
          .selectFrom('news_collections')
          .select('news_id')
          .where('user_id', '=', p.viewerId)
          .where('news_id', '=', p.newsId),
      )
      .as('collected'),
    eb
      .exists(
        eb
          .selectFrom('follows')
          .select('followed_id')
          .where('user_id', '=', p.viewerId)
          .where('followed_id', '=', p.authorId),
      )
      .as('follows'),
  ]),
);

/** The caller's own marks on a news item and its author, in one statement. */
export async function viewerMarks(db: Db, viewerId: number, newsId: number, authorId: number) {
  const [row] = await marksQuery(db, { viewerId, newsId, authorId });
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  return { liked: Boolean(row?.liked), collected: Boolean(row?.collected), follows: Boolean(row?.follows) };
}

export interface CommentQuery {
  newsId: number;
  /** The thread of this top-level comment (the comment first); omitted for the item's top-level comments. */
  rootId?: number;
  /** The caller, for `isThumb`. */
  viewerId: number | null;
  /** The item's author, answered as `newsUid`. */
  newsUid: number;
}

/** Approved comments as stored, with their users' names and pictures: top-level ones newest first, a thread's replies oldest first. */
export function approvedCommentRows(db: Db, query: Pick<CommentQuery, 'newsId' | 'rootId'>) {
  let select = db
    .selectFrom('comments as c')
    .innerJoin('users as author', 'author.id', 'c.user_id')
    .leftJoin('users as answered', 'answered.id', 'c.to_uid')
    .select([
      'c.id',
      'c.user_id',
      'c.content',
      'c.created_at',
      'c.thumb_num',
      'c.reply_num',
      'c.news_id',
      'c.root_id',
      'c.to_uid',
      'author.name as username',
      'author.avatar',
      'answered.name as to_user_name',
    ])
    .where('c.news_id', '=', query.newsId)
    .where('c.status', '=', commentStatus.approved);
  const { rootId } = query;
  select =
    rootId === undefined
      ? select.where('c.root_id', 'is', null).orderBy('c.id', 'desc')
      : select
          .where((eb) => eb.or([eb('c.id', '=', rootId), eb('c.root_id', '=', rootId)]))
          // The top-level comment is older than its replies, so it comes first.
          .orderBy('c.id', 'asc');
  return select.execute();
}

export type CommentRow = Awaited<ReturnType<typeof approvedCommentRows>>[number];

/** A comment as `viewerId` sees it: their own name and the name of whoever answered them unmasked. */
export function commentRecord(
  settings: Pick<Settings, 'publicBaseUrl'>,
  row: CommentRow,
  query: Pick<CommentQuery, 'viewerId' | 'newsUid'>,
  liked: boolean,
): homePage.NewsComment {
  return {
    id: row.id,
    uid: row.user_id,
    username: nameShownTo(row.username, row.user_id, query.viewerId),
    headImg: assetUrl(settings, row.avatar),
    content: row.content,
    createdAt: row.created_at,
    thumbNum: row.thumb_num,
    isThumb: liked ? 1 : 0,
    commentNum: row.root_id === null ? row.reply_num : 0,
    newsId: row.news_id,
    newsUid: query.newsUid,
    toUserName:
      row.root_id === null ? null : nameShownTo(row.to_user_name ?? '', row.to_uid ?? 0, query.viewerId),
  };
}

const likedQuery = precompiled<{ viewerId: number; newsId: number }, { comment_id: number }>(
  ['viewerId', 'newsId'],
  (db, p) =>
    db
      .selectFrom('comment_thumbs as t')
      .innerJoin('comments as c', 'c.id', 't.comment_id')
      .select('t.comment_id')
      .where('t.user_id', '=', p.viewerId)
      .where('c.news_id', '=', p.newsId),
);

/** Which comments of an item `viewerId` has liked. */
export async function likedComments(db: Db, viewerId: number, newsId: number): Promise<Set<number>> {
  return new Set((await likedQuery(db, { viewerId, newsId })).map((row) => row.comment_id));
}

export function appInformation(db: Db, kind: string) {
  return db
    .selectFrom('app_information')
    .select(['title', 'content'])
    .where('kind', '=', kind)
    .executeTakeFirst();
}
