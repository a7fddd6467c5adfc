/*
 * Builds the tables that record what users do: points, reads, thumbs, collections, follows,
 * comments, forwards and reports. The users, news and publishers tables must already exist,
 * because nearly all rows hang off them by foreign keys. Deleting a user or a news item cascades
 * to the rows that belong to it. Tables are created before those that refer to them, and the way
 * down runs in an order that drops the referring table first.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

/**
 * Days are stored as text, and the three point tables share this type so that their day values can
 * be compared directly.
 */
const dayType = 'varchar(10)';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The unique constraint makes the database refuse a repeat: if user 7 does the same act on the
  // same object_key twice in one day, the second insert conflicts, while the next day's is
  // accepted. credited_at is nullable, so an act can be recorded without being credited.
  await withId(db, db.schema.createTable('point_acts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('credited_at', timeType)
    .addUniqueConstraint('point_acts_once_a_day', ['user_id', 'act', 'object_key', 'day'])
    .execute();

  // act_id is unique, so one act can be entered in the ledger only once, even if crediting is
  // tried again. It has no cascade, so an act that has a ledger row cannot be deleted on its own.
  await withId(db, db.schema.createTable('point_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('act_id', 'integer', (c) => c.notNull().unique().references('point_acts.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // Serves reading one user's entries for one day without scanning that user's whole ledger.
  await db.schema
    .createIndex('point_ledger_user_day')
    .on('point_ledger')
    .columns(['user_id', 'day'])
    .execute();

  await createPointDays(db);

  // The primary key on publisher_id and the unique user_id make this one to one: a publisher has
  // at most one account, and a user stands for at most one publisher.
  await db.schema
    .createTable('publisher_accounts')
    .addColumn('publisher_id', 'integer', (c) =>
      c.primaryKey().references('publishers.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .execute();

  // The key holds one row per user and news item, so reading an item again has to update
  // browsed_at; a second insert would conflict.
  await db.schema
    .createTable('news_browses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('browsed_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_browses_key', ['user_id', 'news_id'])
    .execute();
  // The primary key is ordered by news_id within a user, so listing a user's reads by time needs
  // this index.
  await db.schema
    .createIndex('news_browses_history')
    .on('news_browses')
    .columns(['user_id', 'browsed_at'])
    .execute();

  // Both tables have the same shape, and the composite key limits a user to one row per news item.
  // Constraint and index names are built from the table name because index names must not repeat
  // within a schema: news_thumbs gets news_thumbs_key and news_thumbs_news.
  for (const table of ['news_thumbs', 'news_collections']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ['user_id', 'news_id'])
      .execute();
    // The primary key starts with user_id and cannot serve a lookup by news item alone, such as
    // counting its rows or cascading its deletion.
    await db.schema.createIndex(`${table}_news`).on(table).column('news_id').execute();
  }

  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_key', ['user_id', 'followed_id'])
    .execute();
  // The primary key answers whom a user follows; this index answers the reverse, who follows a
  // user.
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

  // parent_id and root_id point back into this table, so deleting a comment also deletes the
  // replies that name it in either column. Deleting the user in to_uid only clears that column,
  // whereas deleting the author in user_id removes the comment. thumb_num and reply_num are plain
  // counters that no constraint or trigger here keeps in step.
  await withId(db, db.schema.createTable('comments'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('root_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumb_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute();
  await db.schema
    .createIndex('comments_news')
    .on('comments')
    .columns(['news_id', 'root_id', 'status'])
    .execute();
  // Finds the comments under one root without knowing the news item, which comments_news needs as
  // its first column.
  await db.schema.createIndex('comments_thread').on('comments').columns(['root_id', 'status']).execute();
  // Keeps the comments of one status in id order, so a queue can be paged by the last id seen.
  await db.schema.createIndex('comments_review').on('comments').columns(['status', 'id']).execute();
  await db.schema.createIndex('comments_user').on('comments').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('comment_thumbs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_thumbs_key', ['user_id', 'comment_id'])
    .execute();
  await db.schema.createIndex('comment_thumbs_comment').on('comment_thumbs').column('comment_id').execute();

  // No unique constraint here: the same user may forward the same news item many times, and each
  // forward is a row.
  await withId(db, db.schema.createTable('forwards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('forward_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('forwards_user').on('forwards').columns(['user_id', 'target', 'id']).execute();

  await db.schema
    .createTable('report_types')
    .addColumn('value', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  // report_types has to exist first because type refers to its value. Without a cascade there, a
  // type that is used by a report cannot be deleted. org_id has no foreign key, so the database
  // accepts any number in it.
  await withId(db, db.schema.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('news_type', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer')
    .addColumn('type', 'varchar(32)', (c) => c.notNull().references('report_types.value'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // New reports start with handled at 0, so the open ones sit together in this index, in id order.
  await db.schema.createIndex('reports_open').on('reports').columns(['handled', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function createPointDays(db: Kysely<any>): Promise<void> {
  // One row per user and day. Both numbers default to 0, so a row can be inserted with just its
  // key and added to afterwards.
  await db.schema
    .createTable('point_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('point_days_key', ['user_id', 'day'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The order matters: reports goes before report_types, and comment_thumbs before comments, since
  // a table cannot be dropped cleanly while another still refers to it.
  for (const table of [
    'reports',
    'report_types',
    'forwards',
    'comment_thumbs',
    'comments',
    'follows',
    'news_collections',
    'news_thumbs',
    'news_browses',
    'publisher_accounts',
  ]) {
    // Dropping a table also drops its indexes, so they need no statements of their own.
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropTable('point_days').execute();
  // The ledger refers to point_acts through act_id and so has to go first.
  await db.schema.dropTable('point_ledger').execute();
  await db.schema.dropTable('point_acts').execute();
}
