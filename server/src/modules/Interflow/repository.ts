import { sql, type Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database } from '../../db/schema/index.ts';
import { containsText, type SubstringIndex } from '../../services/search.ts';
import { publishedNews } from '../homePage/feedRepository.ts';

type Db = Kysely<Database>;

/** Most posts a circle page lists: pinned ones first, then the newest. */
export const postLimit = 100;
/** Comments shown under each post. */
export const postCommentLimit = 2;

function shownCircles(db: Db) {
  return db.selectFrom('circles').where('circles.status', '=', 1);
}

export function allCircles(db: Db) {
  return shownCircles(db).select(['id', 'title', 'logo', 'descs']).orderBy('sort').orderBy('id').execute();
}

/** Circle titles are searched like request titles: a substring index over the column. */
export const circleTitles: SubstringIndex = { table: 'circles', column: 'title' };

/** Shown circles whose title contains the text. */
export function circlesMatching(db: Db, text: string) {
  return shownCircles(db)
    .select(['id', 'title', 'logo', 'descs'])
    .where(containsText(db, circleTitles, text))
    .orderBy('sort')
    .orderBy('id')
    .limit(50)
    .execute();
}

/** The shown circles a user is a member of, in the order joined. */
export function membershipsOf(db: Db, userId: number) {
  return shownCircles(db)
    .innerJoin('circle_members as m', 'm.circle_id', 'circles.id')
    .select(['circles.id', 'circles.title', 'circles.logo', 'circles.descs', 'm.created_at'])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at')
    .orderBy('circles.id')
    .execute();
}

/** A shown circle with its administrating organisation and the number of its visible posts. */
export function circleWithOrg(db: Db, id: number, now: string) {
  return shownCircles(db)
    .innerJoin('publishers as p', 'p.id', 'circles.publisher_id')
    .select([
      'circles.id',
      'circles.title',
      'circles.logo',
      'circles.descs',
      'p.dept_name as org_name',
      'p.head_img as org_img',
    ])
    .select((eb) =>
      eb
        .selectFrom('circle_posts as cp')
        .innerJoin('news', 'news.id', 'cp.news_id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('cp.circle_id', '=', 'circles.id')
        .where((e) => publishedNews(e, now))
        .as('news_num'),
    )
    .where('circles.id', '=', id)
    .executeTakeFirst();
}

export async function isMember(db: Db, circleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Joins (once) or leaves; answers whether anything changed. */
export async function setMembership(
  db: Db,
  membership: { circleId: number; userId: number; on: boolean; now: string },
): Promise<boolean> {
  const { circleId, userId } = membership;
  const result = membership.on
    ? await db
        .insertInto('circle_members')
        .values({ circle_id: circleId, user_id: userId, created_at: membership.now })
        .onConflict((oc) => oc.columns(['circle_id', 'user_id']).doNothing())
        .executeTakeFirst()
    : await db
        .deleteFrom('circle_members')
        .where('circle_id', '=', circleId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
  const changed =
    'numDeletedRows' in result ? result.numDeletedRows : (result.numInsertedOrUpdatedRows ?? 0n);
  return Number(changed) > 0;
}

/** Every member of a circle, earliest first. */
export function membersOf(db: Db, circleId: number) {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name', 'u.avatar', 'm.created_at'])
    .where('m.circle_id', '=', circleId)
    .where('u.disabled', '=', 0)
    .orderBy('m.created_at')
    .orderBy('u.id')
    .execute();
}

/** The visible posts of a circle, pinned first, then the newest. */
export function postsOf(db: Db, circleId: number, now: string) {
  return db
    .selectFrom('circle_posts as cp')
    .innerJoin('news', 'news.id', 'cp.news_id')
    .innerJoin('publishers as p', 'p.id', 'news.org_id')
    .select([
      'news.id',
      'news.title',
      'news.org_name',
      'news.publish_time',
      'news.thumb_num',
      'news.comment_num',
      'p.head_img',
    ])
    .where('cp.circle_id', '=', circleId)
    .where((eb) => publishedNews(eb, now))
    .orderBy('cp.is_top', 'desc')
    .orderBy('news.publish_time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(postLimit)
    .execute();
}

/** The first approved top-level comments of each item, oldest first. */
export async function firstComments(db: Db, newsIds: number[]) {
  if (newsIds.length === 0) return [];
  const { rows } = await sql<{ news_id: number; user_id: number; content: string; username: string }>`
    select news_id, user_id, content, username from (
      select c.news_id, c.user_id, c.content, u.name as username,
        row_number() over (partition by c.news_id order by c.id) as position
      from comments c join users u on u.id = c.user_id
      where c.news_id in (${sql.join(newsIds)}) and c.status = ${commentStatus.approved}
        and c.root_id is null
    ) ranked
    where position <= ${postCommentLimit}
    order by news_id, position`.execute(db);
  return rows;
}

/** Circle posts whose item was published by the account of `userId` (a publisher's), newest first. */
export function postsByAuthor(db: Db, userId: number, now: string, page: { offset: number; limit: number }) {
  return db
    .selectFrom('circle_posts as cp')
    .innerJoin('circles', 'circles.id', 'cp.circle_id')
    .innerJoin('news', 'news.id', 'cp.news_id')
    .innerJoin('publisher_accounts as pa', 'pa.publisher_id', 'news.org_id')
    .select([
      'cp.id',
      'news.id as news_id',
      'news.title',
      'news.browse_num',
      'news.comment_num',
      'news.publish_time',
    ])
    .where('pa.user_id', '=', userId)
    .where('circles.status', '=', 1)
    .where((eb) => publishedNews(eb, now))
    .orderBy('news.publish_time', 'desc')
    .orderBy('cp.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}
