import type { homePage } from '@cyws/contract';
import { sql, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../../db/connection.ts';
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
  'news.org_name',
  'news.created_at',
  'news.reprint_author',
  'news.browse_num',
  'news.thumb_num',
  'news.comment_num',
] as const;

/** Who reads: the reader's marks and likes come with what is read for them; none for an anonymous reader. */
export interface Reader {
  viewerId: number | null;
}

type Eb = ExpressionBuilder<Database, 'news'>;

/**
 * The ids of the item's comments the reader has liked, as a comma-separated text (null for none). The
 * reader's likes are walked, not the item's comments, which may be thousands: the unary plus keeps the
 * item's comment index out of the plan.
 */
function likedCommentIds(db: Db, eb: Eb, viewerId: unknown) {
  const likes = eb
    .selectFrom('comment_thumbs as t')
    .innerJoin('comments as c', 'c.id', 't.comment_id')
    .where('t.user_id', '=', viewerId as number)
    .where(sql<SqlBool>`+${sql.ref('c.news_id')} = ${sql.ref('news.id')}`);
  return dialectOf(db) === 'postgres'
    ? likes.select(sql<string | null>`string_agg(t.comment_id::text, ',')`.as('ids'))
    : likes.select(sql<string | null>`group_concat(t.comment_id)`.as('ids'));
}

/** The liked ids as `likedCommentIds` gives them. */
function likedSet(ids: string | null | undefined): Set<number> {
  return new Set(ids ? ids.split(',').map(Number) : []);
}

const detailsQuery = precompiled<
  { id: number; now: string; viewerId: number },
  DetailsRow & { liked?: unknown; collected?: unknown; follows?: unknown; liked_comments?: string | null },
  { reader: boolean }
>(['id', 'now', 'viewerId'], (db, p, shape) => {
  const query = db
    .selectFrom('news')
    .innerJoin('publishers', 'publishers.id', 'news.org_id')
    .leftJoin('publisher_accounts', 'publisher_accounts.publisher_id', 'news.org_id')
    .leftJoin('comment_versions', 'comment_versions.news_id', 'news.id')
    .leftJoin('news_body_versions', 'news_body_versions.news_id', 'news.id')
    // Only what the page shows, and not the body, which is kept by its version (`newsBody`): it and the
    // row's search text are most of the row's bytes.
    .select(detailsColumns)
    .select([
      'publishers.head_img as publisher_picture',
      'publisher_accounts.user_id as publisher_uid',
      'comment_versions.version as comments_version',
      'news_body_versions.version as body_version',
    ])
    .where('news.id', '=', p.id)
    .where((eb) => publishedNews(eb, p.now));
  if (!shape.reader) return query;
  return query.select((eb) => {
    /** Whether the reader has a row of `table` for this item: a like, a collection. */
    const marked = (table: 'news_thumbs' | 'news_collections') =>
      eb.exists(
        eb
          .selectFrom(table)
          .select('news_id')
          .where('user_id', '=', p.viewerId)
          .whereRef('news_id', '=', 'news.id'),
      );
    return [
      marked('news_thumbs').as('liked'),
      marked('news_collections').as('collected'),
      eb
        .exists(
          eb
            .selectFrom('follows')
            .select('followed_id')
            .where('user_id', '=', p.viewerId)
            .whereRef('followed_id', '=', 'publisher_accounts.user_id'),
        )
        .as('follows'),
      likedCommentIds(db, eb, p.viewerId).as('liked_comments'),
    ];
  });
});

type DetailsRow = Pick<News, 'id' | 'org_id' | 'title' | 'org_name' | 'created_at' | 'reprint_author'> &
  Pick<News, 'browse_num' | 'thumb_num' | 'comment_num'> & {
    publisher_picture: string;
    publisher_uid: number | null;
    comments_version: number | null;
    body_version: number | null;
  };

/**
 * A visible news item with what its details page shows beside it but its body: its publisher's picture and
 * account, the versions of its body and its comments, and the reader's own marks on it and its author (liked, collected, followed) and
 * the comments they liked, in one statement.
 */
export async function visibleNewsDetails(db: Db, now: string, id: number, { viewerId }: Reader) {
  const reader = viewerId !== null;
  const [row] = await detailsQuery(db, { id, now, viewerId: viewerId ?? 0 }, { reader });
  if (!row) return undefined;
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  const marks = {
    liked: Boolean(row.liked),
    collected: Boolean(row.collected),
    follows: Boolean(row.follows),
  };
  return { news: row as DetailsRow, marks, likedComments: likedSet(row.liked_comments) };
}

const bodyQuery = precompiled<{ id: number }, { content: string }>(['id'], (db, p) =>
  db.selectFrom('news').select('content').where('id', '=', p.id),
);

/** An item's stored body. */
export async function newsBody(db: Db, id: number): Promise<string | undefined> {
  const [row] = await bodyQuery(db, { id });
  return row?.content;
}

const threadQuery = precompiled<
  { id: number; now: string; approved: number; viewerId: number },
  {
    id: number;
    root_id: number | null;
    news_id: number;
    org_id: number;
    visible: unknown;
    publisher_uid: number | null;
    comments_version: number | null;
    liked_comments?: string | null;
  },
  { reader: boolean }
>(['id', 'now', 'approved', 'viewerId'], (db, p, shape) => {
  const query = db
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
    .where('comments.status', '=', p.approved);
  if (!shape.reader) return query;
  return query.select((eb) => likedCommentIds(db, eb, p.viewerId).as('liked_comments'));
});

/**
 * An approved comment with what its thread's answer needs of its item, in one statement: whether the item is
 * visible, its publisher's account, the version of its comments and the item's comments the reader liked.
 */
export async function threadStart(db: Db, now: string, id: number, { viewerId }: Reader) {
  const reader = viewerId !== null;
  const values = { id, now, approved: commentStatus.approved, viewerId: viewerId ?? 0 };
  const [row] = await threadQuery(db, values, { reader });
  if (!row) return undefined;
  return {
    id: row.id,
    root_id: row.root_id,
    news_id: row.news_id,
    org_id: row.org_id,
    visible: Boolean(row.visible),
    publisher_uid: row.publisher_uid,
    comments_version: row.comments_version,
    likedComments: likedSet(row.liked_comments),
  };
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

export function appInformation(db: Db, kind: string) {
  return db
    .selectFrom('app_information')
    .select(['title', 'content'])
    .where('kind', '=', kind)
    .executeTakeFirst();
}
