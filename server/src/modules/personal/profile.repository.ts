import { sql, type Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { publishedNews } from '../homePage/feedRepository.ts';

type Db = Kysely<Database>;

/** The profile columns one change may set. */
export type ProfileChange = Partial<
  Pick<User, 'name' | 'avatar' | 'brief' | 'sex' | 'birthday' | 'provice_no'>
>;

async function countOf(db: Db, table: 'follows' | 'news_collections' | 'news_browses', userId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many users the user follows, items collected and items in the reading history. */
export async function summaryCounts(db: Db, userId: number) {
  const [attentionNum, collectNum, browseNum] = await Promise.all([
    countOf(db, 'follows', userId),
    countOf(db, 'news_collections', userId),
    countOf(db, 'news_browses', userId),
  ]);
  return { attentionNum, collectNum, browseNum };
}

/** The visible topics in their order. */
export function topicsPage(db: Db, now: string, offset: number, limit: number) {
  return db
    .selectFrom('topics')
    .innerJoin('news', 'news.id', 'topics.news_id')
    .select(['news.id as newsId', 'news.title as title'])
    .where((eb) => publishedNews(eb, now))
    .orderBy('topics.sort')
    .orderBy('topics.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Whether a stored upload of this user has the given file name. */
export async function hasUploadOf(db: Db, userId: number, fileName: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets a profile field. A new name is set only while no other open registered account has it, in the same
 * statement, so two users cannot both take it; answers whether the row changed.
 */
export async function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<boolean> {
  let query = db.updateTable('users').set(change).where('id', '=', userId).where('closed_at', 'is', null);
  if (change.name !== undefined) {
    const name = change.name;
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('users as other')
            .select(sql`1`.as('one'))
            .where('other.name', '=', name)
            .where('other.id', '!=', userId)
            .where('other.is_visitor', '=', 0)
            .where('other.closed_at', 'is', null),
        ),
      ),
    );
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The name every closed account shows, beside what its user wrote. */
export const closedAccountName = '已注销用户';

/**
 * Closes an account in one statement: it is disabled, loses its number, password, profile and avatar, and keeps
 * its number aside for the waiting period of a new registration.
 */
export async function closeAccount(db: Db, userId: number, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      closed_phone: eb.ref('phone'),
      phone: null,
      password_hash: null,
      name: closedAccountName,
      avatar: '',
      brief: null,
      sex: null,
      birthday: null,
      provice_no: null,
      cid: '',
      disabled: 1,
      closed_at: now,
    }))
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
}

/** Whether an account with this number was closed after the given moment. */
export async function closedSince(db: Db, phone: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('closed_phone', '=', phone)
    .where('closed_at', '>', since)
    .executeTakeFirst();
  return row !== undefined;
}
