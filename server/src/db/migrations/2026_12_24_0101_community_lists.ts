import { sql, type Kysely } from 'kysely';
import { timeType } from './columns.ts';
import { dialectOf } from '../connection.ts';

/**
 * Follow lists and likes received, read in index order however many rows a user has: the follow indexes
 * carry the other user as the last key (the order among follows of the same second), and each like a user
 * received (on the items of its publisher, on its comments) is kept by triggers as a row of its own.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('follows_user_time').execute();
  await db.schema.dropIndex('follows_followed_time').execute();
  await db.schema
    .createIndex('follows_user_time')
    .on('follows')
    .columns(['user_id', 'created_at', 'followed_id'])
    .execute();
  await db.schema
    .createIndex('follows_followed_time')
    .on('follows')
    .columns(['followed_id', 'created_at', 'user_id'])
    .execute();

  await db.schema
    .createTable('received_likes')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('liker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    // 0 for a like of the item itself.
    .addColumn('comment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('received_likes_key', ['liker_id', 'news_id', 'comment_id'])
    .execute();
  await db.schema
    .createIndex('received_likes_owner')
    .on('received_likes')
    .columns(['owner_id', 'created_at', 'liker_id'])
    .execute();

  // The received like of a new like: of an item, to its publisher's account; of a comment, to its author.
  const ofNews = sql.raw(`
    select a.user_id, new.user_id, new.news_id, 0, new.created_at
    from news n join publisher_accounts a on a.publisher_id = n.org_id where n.id = new.news_id`);
  const ofComment = sql.raw(`
    select c.user_id, new.user_id, c.news_id, c.id, new.created_at from comments c where c.id = new.comment_id`);
  const columns = sql.raw('(owner_id, liker_id, news_id, comment_id, created_at)');

  // The likes given before this migration.
  await sql`insert into received_likes ${columns}
    select a.user_id, t.user_id, t.news_id, 0, t.created_at
    from news_thumbs t join news n on n.id = t.news_id join publisher_accounts a on a.publisher_id = n.org_id`.execute(
    db,
  );
  await sql`insert into received_likes ${columns}
    select c.user_id, t.user_id, c.news_id, c.id, t.created_at
    from comment_thumbs t join comments c on c.id = t.comment_id`.execute(db);

  const removeNews = sql.raw(
    'delete from received_likes where liker_id = old.user_id and news_id = old.news_id and comment_id = 0',
  );
  const removeComment = sql.raw(
    'delete from received_likes where liker_id = old.user_id and comment_id = old.comment_id',
  );
  if (dialectOf(db) === 'postgres') {
    await sql`
      create function received_likes_news() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into received_likes ${columns} ${ofNews} on conflict do nothing;
          return new;
        end if;
        ${removeNews};
        return old;
      end $$`.execute(db);
    await sql`
      create function received_likes_comment() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          insert into received_likes ${columns} ${ofComment} on conflict do nothing;
          return new;
        end if;
        ${removeComment};
        return old;
      end $$`.execute(db);
    await sql`create trigger received_likes_news after insert or delete on news_thumbs
      for each row execute function received_likes_news()`.execute(db);
    await sql`create trigger received_likes_comment after insert or delete on comment_thumbs
      for each row execute function received_likes_comment()`.execute(db);
    return;
  }
  await sql`create trigger received_likes_news_insert after insert on news_thumbs begin
    insert or ignore into received_likes ${columns} ${ofNews}; end`.execute(db);
  await sql`create trigger received_likes_news_delete after delete on news_thumbs begin ${removeNews}; end`.execute(
    db,
  );
  await sql`create trigger received_likes_comment_insert after insert on comment_thumbs begin
    insert or ignore into received_likes ${columns} ${ofComment}; end`.execute(db);
  await sql`create trigger received_likes_comment_delete after delete on comment_thumbs begin ${removeComment}; end`.execute(
    db,
  );
}
