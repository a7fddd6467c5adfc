import { Codes, type homePage } from '@cyws/contract';
import { sql, type Kysely } from 'kysely';
import type { Database, News, User } from '../db/schema/index.ts';
import { commentStatus } from '../db/schema/engagement.ts';
import { nowText } from '../db/time.ts';
import { Failure } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { assetUrl } from './assets.ts';

type Db = Kysely<Database>;
type NewsComment = homePage.NewsComment;
type ReadSettings = Pick<Settings, 'timeZone' | 'publicBaseUrl'>;

export const goneMessage = '该内容已下架或不存在';

/** A news item readers may see: published and due; anything else answers 204. */
export async function visibleNews(db: Db, settings: Pick<Settings, 'timeZone'>, id: number): Promise<News> {
  const news = await db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('publish_time', '<=', nowText(settings.timeZone))
    .executeTakeFirst();
  if (!news) throw new Failure(goneMessage, Codes.gone);
  return news;
}

/**
 * The user account of a publisher, the author readers follow and whose home page they open; created the
 * first time one of its items is read. Such an account has no phone and no password, so nobody logs in as it.
 */
export async function publisherAccount(db: Db, settings: Pick<Settings, 'timeZone'>, publisherId: number) {
  const linked = await linkedAccount(db, publisherId);
  if (linked !== undefined) return linked;
  const publisher = await db
    .selectFrom('publishers')
    .select(['dept_name', 'head_img'])
    .where('id', '=', publisherId)
    .executeTakeFirstOrThrow();
  const created = await db
    .transaction()
    .execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          name: publisher.dept_name,
          avatar: publisher.head_img,
          is_visitor: 0,
          created_at: nowText(settings.timeZone),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const link = await trx
        .insertInto('publisher_accounts')
        .values({ publisher_id: publisherId, user_id: user.id })
        .onConflict((oc) => oc.column('publisher_id').doNothing())
        .executeTakeFirst();
      // A concurrent first read linked another account: drop ours with the transaction.
      if (Number(link.numInsertedOrUpdatedRows ?? 0) !== 1) throw new LostRace();
      return user.id;
    })
    .catch((error: unknown) => {
      if (error instanceof LostRace) return undefined;
      throw error;
    });
  return created ?? (await linkedAccount(db, publisherId))!;
}

class LostRace extends Error {}

async function linkedAccount(db: Db, publisherId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('publisher_accounts')
    .select('user_id')
    .where('publisher_id', '=', publisherId)
    .executeTakeFirst();
  return row?.user_id;
}

/** A registered, active user to act on (follow); visitors and unknown ids are refused. */
export async function actingTarget(db: Db, id: number): Promise<User> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user || user.is_visitor || user.disabled) throw new Failure('用户不存在');
  return user;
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

/** Approved comments as the app reads them: top-level ones newest first, a thread's replies oldest first. */
export async function approvedComments(
  db: Db,
  settings: ReadSettings,
  query: CommentQuery,
): Promise<NewsComment[]> {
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
      'author.name as username',
      'author.avatar',
      'answered.name as to_user_name',
    ])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('comment_thumbs as t')
            .select(sql`1`.as('one'))
            .whereRef('t.comment_id', '=', 'c.id')
            .where('t.user_id', '=', query.viewerId ?? 0),
        )
        .as('liked'),
    )
    .where('c.news_id', '=', query.newsId)
    .where('c.status', '=', commentStatus.approved);
  select =
    query.rootId === undefined
      ? select.where('c.root_id', 'is', null).orderBy('c.id', 'desc')
      : select
          .where((eb) => eb.or([eb('c.id', '=', query.rootId!), eb('c.root_id', '=', query.rootId!)]))
          // The top-level comment is older than its replies, so it comes first.
          .orderBy('c.id', 'asc');
  const rows = await select.execute();
  return rows.map((row) => ({
    id: row.id,
    uid: row.user_id,
    username: row.username,
    headImg: assetUrl(settings, row.avatar),
    content: row.content,
    createdAt: row.created_at,
    thumbNum: row.thumb_num,
    isThumb: row.liked ? 1 : 0,
    commentNum: row.root_id === null ? row.reply_num : 0,
    newsId: row.news_id,
    newsUid: query.newsUid,
    toUserName: row.root_id === null ? null : (row.to_user_name ?? ''),
  }));
}
