/*
 * Builds the circle tables parent first, because memberships and posts both hold foreign keys to
 * circles, and takes them down in the opposite order. It counts on users, news and publishers
 * being there already. Deleting a circle, user or news item cascades to the link rows that point
 * at it, while the publisher reference has no cascade, so a publisher that still owns circles is
 * held by its foreign key.
 */
import type { Kysely } from 'kysely';
import { createSubstringIndex, dropSubstringIndex } from '../../services/search.ts';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Circles, their members and their posts (news items shown in a circle). */
export async function up(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('circles'))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('logo', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('descs', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('publishers.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await createSubstringIndex(db, { table: 'circles', column: 'title' });

  // The pair is the key, so a user joins a circle once: after (3, 7), a second (3, 7) fails, while
  // (3, 8) and (4, 7) are accepted.
  await db.schema
    .createTable('circle_members')
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_members_key', ['circle_id', 'user_id'])
    .execute();
  // The primary key leads with circle_id and cannot serve a search by user alone; this index does.
  await db.schema.createIndex('circle_members_user').on('circle_members').columns(['user_id']).execute();

  await withId(db, db.schema.createTable('circle_posts'))
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('circle_posts_once', ['circle_id', 'news_id'])
    .execute();
  await db.schema.createIndex('circle_posts_news').on('circle_posts').columns(['news_id']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('circle_posts').execute();
  await db.schema.dropTable('circle_members').execute();
  // Runs while circles still exists, since the index belongs to that table.
  await dropSubstringIndex(db, { table: 'circles', column: 'title' });
  await db.schema.dropTable('circles').execute();
}
