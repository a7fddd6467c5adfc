/*
 * Holds the queries behind the console's circle management: circles, the news items posted in them
 * and their members. The functions enforce no business rules, so a caller that must tell a missing
 * row from an empty result looks it up first. The two paged queries run beside a separate count,
 * which gives the total over all pages.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** Every circle, shown or hidden, in the square's order, with its member and post counts. */
export async function circlePage(db: Db, page: { curPage: number; pageSize: number }) {
  // The counts are correlated subqueries, so a circle with no members or posts still appears, with
  // 0; joining both tables instead would multiply their rows. The inner join leaves out a circle
  // whose publisher row is missing, so list and total agree as long as each publisher_id points to
  // a publisher.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('circles as c')
      .innerJoin('publishers as p', 'p.id', 'c.publisher_id')
      .selectAll('c')
      .select('p.dept_name')
      .select((eb) => [
        eb
          .selectFrom('circle_members as m')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('m.circle_id', '=', 'c.id')
          .as('member_num'),
        eb
          .selectFrom('circle_posts as cp')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('cp.circle_id', '=', 'c.id')
          .as('post_num'),
      ])
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(page.pageSize)
      .offset((page.curPage - 1) * page.pageSize)
      .execute(),
    db
      .selectFrom('circles')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

export function publisherChoices(db: Db) {
  return db.selectFrom('publishers').select(['id', 'dept_name']).orderBy('sort').orderBy('id').execute();
}

export async function publisherExists(db: Db, id: number): Promise<boolean> {
  return (
    (await db.selectFrom('publishers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  );
}

export function circleById(db: Db, id: number) {
  return db.selectFrom('circles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCircle(db: Db, circle: Insertable<Database['circles']>): Promise<number> {
  const { id } = await db.insertInto('circles').values(circle).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Changes just the columns given. An unknown id matches no row and raises no error, so the caller
 * checks first that the circle exists.
 */
export async function updateCircle(
  db: Db,
  id: number,
  circle: Updateable<Database['circles']>,
): Promise<void> {
  await db.updateTable('circles').set(circle).where('id', '=', id).execute();
}

/**
 * Pinned posts come first, then the most recently published, with the post id settling equal times
 * so the order stays stable. News of any status is listed, and the status goes along with each
 * row.
 */
export function postsOfCircle(db: Db, circleId: number) {
  return db
    .selectFrom('circle_posts as cp')
    .innerJoin('news', 'news.id', 'cp.news_id')
    .select(['cp.id', 'cp.news_id', 'news.title', 'news.status', 'cp.is_top', 'cp.created_at'])
    .where('cp.circle_id', '=', circleId)
    .orderBy('cp.is_top', 'desc')
    .orderBy('news.publish_time', 'desc')
    .orderBy('cp.id', 'desc')
    .execute();
}

export async function newsExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('news').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Adds an item to a circle once; answers whether it was new. */
export async function insertPost(db: Db, post: Insertable<Database['circle_posts']>): Promise<boolean> {
  // The database itself drops a second insert of the same circle and news item, so two
  // simultaneous requests cannot both add it. The conflict clause depends on a unique constraint
  // over exactly these two columns.
  const result = await db
    .insertInto('circle_posts')
    .values(post)
    .onConflict((oc) => oc.columns(['circle_id', 'news_id']).doNothing())
    .executeTakeFirst();
  // Kysely reports the affected rows as a bigint, hence the conversion; 0 means the pair was
  // already there.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function postById(db: Db, id: number) {
  return db.selectFrom('circle_posts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function deletePost(db: Db, id: number): Promise<void> {
  await db.deleteFrom('circle_posts').where('id', '=', id).execute();
}

/**
 * Stores the flag as 1 or 0, which postsOfCircle sorts in descending order to put pinned posts on
 * top.
 */
export async function setPostPinned(db: Db, id: number, pinned: boolean): Promise<void> {
  await db
    .updateTable('circle_posts')
    .set({ is_top: pinned ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * Lists the earliest members first. Members who joined at the same recorded time are ordered by
 * user id, so that a row does not shift between pages.
 */
export async function memberPage(db: Db, circleId: number, page: { curPage: number; pageSize: number }) {
  const base = db.selectFrom('circle_members as m').where('m.circle_id', '=', circleId);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.name', 'm.created_at'])
      .orderBy('m.created_at')
      .orderBy('u.id')
      .limit(page.pageSize)
      .offset((page.curPage - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}

/** Removes a member; answers whether there was one. */
export async function deleteMember(db: Db, circleId: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('circle_members')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
