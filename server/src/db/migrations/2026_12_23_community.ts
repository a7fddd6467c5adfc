import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../connection.ts';
import { createSubstringIndex } from '../../services/search.ts';

/**
 * The community: each user's category and points total, kept beside the account so that the grade lists and
 * the ranking page through an index; the points ledger stays the record, and triggers keep the total in step
 * with it whoever writes a credit. Also the indexes of follow lists, likes and forwards by time.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A publisher's account belongs to its publisher's category (experts, media, departments).
  await sql`
    update users set category = (
      select p.user_type from publisher_accounts a join publishers p on p.id = a.publisher_id
      where a.user_id = users.id)
    where id in (select user_id from publisher_accounts)`.execute(db);
  await sql`
    update users set points = (select coalesce(sum(l.points), 0) from point_ledger l where l.user_id = users.id)
    where id in (select user_id from point_ledger)`.execute(db);

  if (dialectOf(db) === 'postgres') {
    await sql`
      create function point_ledger_total() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update users set points = points + new.points where id = new.user_id;
          return new;
        end if;
        update users set points = points - old.points where id = old.user_id;
        return old;
      end $$`.execute(db);
    await sql`
      create trigger point_ledger_total after insert or delete on point_ledger
      for each row execute function point_ledger_total()`.execute(db);
  } else {
    await sql`
      create trigger point_ledger_total_insert after insert on point_ledger begin
        update users set points = points + new.points where id = new.user_id; end`.execute(db);
    await sql`
      create trigger point_ledger_total_delete after delete on point_ledger begin
        update users set points = points - old.points where id = old.user_id; end`.execute(db);
  }

  // Grade lists: a category by points, the earlier account first among equals; the ranking the same over all.
  await db.schema
    .createIndex('users_community')
    .on('users')
    .columns(['category', 'is_visitor', 'disabled', 'points desc', 'id'])
    .execute();
  await db.schema
    .createIndex('users_ranking')
    .on('users')
    .columns(['is_visitor', 'disabled', 'points desc', 'id'])
    .execute();
  await createSubstringIndex(db, { table: 'users', column: 'name' });

  await db.schema.createIndex('follows_user_time').on('follows').columns(['user_id', 'created_at']).execute();
  await db.schema
    .createIndex('follows_followed_time')
    .on('follows')
    .columns(['followed_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('news_thumbs_user_time')
    .on('news_thumbs')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('forwards_news').on('forwards').column('news_id').execute();
}
