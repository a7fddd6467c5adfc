import { sql, type Kysely } from 'kysely';
import { dialectOf, quoteIdentifier } from '../connection.ts';
import { timeType, withId } from './columns.ts';

/**
 * The schema as it stood when the first release was prepared: every table of every feature area, in
 * the order their keys refer to each other. Later changes are migrations of their own.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

const url = 'varchar(512)';
const dayType = 'varchar(10)';

export async function up(db: Db): Promise<void> {
  await core(db);
  await content(db);
  await accounts(db);
  await engagement(db);
  await verification(db);
  await admin(db);
}

/** Users, their sessions and their uploads. */
async function core(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_visitor', 'integer', (c) => c.notNull().defaultTo(0))
    // Only visitors carry a device id; nulls never collide, so this is "one visitor per device".
    .addColumn('device_id', 'varchar(128)', (c) => c.unique())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sessions_user_device')
    .on('sessions')
    .columns(['user_id', 'device_id'])
    .execute();

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

/** The home feed: channels, publishers, news and the blocks of the channel pages. */
async function content(db: Db): Promise<void> {
  await db.schema
    .createTable('channels')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer')
    .addColumn('is_tag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('block', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('sub_categories')
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('is_all', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sub_categories_pk', ['channel_id', 'id'])
    .execute();

  await withId(db, db.schema.createTable('publishers'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('dept_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', url, (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('publishers_kind').on('publishers').columns(['kind', 'sort', 'id']).execute();

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('intro', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro_img_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro_img', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_news', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('head_img', url, (c) => c.notNull().defaultTo(''))
    .addColumn('descs', url, (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.references('channels.id').onDelete('set null'))
    .addColumn('heid_id', 'integer')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('publishers.id'))
    .addColumn('org_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('reprint_author', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_tops', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_time', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('thumb_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .execute();
  // One index per feed order: equality columns first, then the order (pinned, newest, id).
  const feeds: [string, string[]][] = [
    ['news_feed', ['category_id', 'status', 'is_tops', 'publish_time', 'id']],
    ['news_feed_chip', ['category_id', 'heid_id', 'status', 'is_tops', 'publish_time', 'id']],
    ['news_feed_top', ['category_id', 'status', 'is_top', 'publish_time', 'id']],
    ['news_feed_local', ['category_id', 'province', 'city', 'status', 'is_tops', 'publish_time', 'id']],
    ['news_publisher', ['org_id', 'status', 'publish_time', 'id']],
  ];
  for (const [name, columns] of feeds)
    await db.schema.createIndex(name).on('news').columns(columns).execute();

  await withId(db, db.schema.createTable('carousel_entries'))
    .addColumn('path', url, (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('experts')
    .addColumn('id', 'integer', (c) => c.primaryKey().references('publishers.id').onDelete('cascade'))
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    .addColumn('head_img', url, (c) => c.notNull())
    .addColumn('grade_title', 'varchar(128)', (c) => c.notNull())
    .addColumn('field', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('experts_list').on('experts').columns(['status', 'sort', 'id']).execute();

  await withId(db, db.schema.createTable('videos'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('show_img', url, (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('org_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('is_tops', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_time', timeType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('videos_feed')
    .on('videos')
    .columns(['status', 'is_tops', 'publish_time', 'id'])
    .execute();

  await withId(db, db.schema.createTable('department_groups'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('dept_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('department_groups_channel')
    .on('department_groups')
    .columns(['channel_id', 'sort', 'id'])
    .execute();
  await db.schema
    .createTable('department_group_members')
    .addColumn('group_id', 'integer', (c) =>
      c.notNull().references('department_groups.id').onDelete('cascade'),
    )
    .addColumn('dept_id', 'integer', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('department_group_members_pk', ['group_id', 'dept_id'])
    .execute();

  await withId(db, db.schema.createTable('media_outlets'))
    .addColumn('head_img', url, (c) => c.notNull())
    .addColumn('dept_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('media_apps'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('logo', url, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('media_kinds')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('media_rows'))
    .addColumn('kind_id', 'integer', (c) => c.references('media_kinds.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('media_links'))
    .addColumn('row_id', 'integer', (c) => c.references('media_rows.id').onDelete('cascade'))
    .addColumn('kind_id', 'integer', (c) => c.references('media_kinds.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('government_groups'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('government_sites'))
    .addColumn('group_id', 'integer', (c) => c.references('government_groups.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('link', url, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('government_sites_group')
    .on('government_sites')
    .columns(['group_id', 'sort', 'id'])
    .execute();

  await db.schema
    .createTable('provinces')
    .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('cities'))
    .addColumn('province_code', 'varchar(12)', (c) =>
      c.notNull().references('provinces.code').onDelete('cascade'),
    )
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('cities_province')
    .on('cities')
    .columns(['province_code', 'sort', 'id'])
    .execute();

  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('notes', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('app_down_url', url, (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

/** SMS codes, attempt counters and the agreement texts. */
async function accounts(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_until', timeType)
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_information')
    .addColumn('kind', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
}

/** Points, reads, likes, collections, follows, comments, forwards and reports. */
async function engagement(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('point_acts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('credited_at', timeType)
    .addUniqueConstraint('point_acts_once_a_day', ['user_id', 'act', 'object_key', 'day'])
    .execute();

  await withId(db, db.schema.createTable('point_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('act_id', 'integer', (c) => c.notNull().unique().references('point_acts.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('point_ledger_user_day')
    .on('point_ledger')
    .columns(['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('point_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('point_days_key', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('publisher_accounts')
    .addColumn('publisher_id', 'integer', (c) =>
      c.primaryKey().references('publishers.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .execute();

  await db.schema
    .createTable('news_browses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('browsed_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_browses_key', ['user_id', 'news_id'])
    .execute();
  await db.schema
    .createIndex('news_browses_history')
    .on('news_browses')
    .columns(['user_id', 'browsed_at'])
    .execute();

  for (const table of ['news_thumbs', 'news_collections']) {
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
      .addColumn('created_at', timeType, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_key`, ['user_id', 'news_id'])
      .execute();
    await db.schema.createIndex(`${table}_news`).on(table).column('news_id').execute();
  }

  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_key', ['user_id', 'followed_id'])
    .execute();
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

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
  await db.schema.createIndex('comments_thread').on('comments').columns(['root_id', 'status']).execute();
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
  await db.schema.createIndex('reports_open').on('reports').columns(['handled', 'id']).execute();
}

/** Verification requests, their departments, notices and the title search. */
async function verification(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('verification_categories'))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('verification_urgencies'))
    .addColumn('dict_label', 'varchar(40)', (c) => c.notNull())
    .addColumn('dict_value', 'integer', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('verification_depts'))
    .addColumn('dept_id', 'integer', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('verification_depts.id').onDelete('cascade'))
    .addColumn('dept_name', 'varchar(80)', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('pickable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('head_img', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('verification_requests'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('verification_categories.id'))
    .addColumn('emergency', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull().references('verification_depts.dept_id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('information', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('results', 'integer')
    .addColumn('reply_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_org_id', 'integer', (c) => c.references('verification_depts.dept_id'))
    .addColumn('reply_time', timeType)
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'integer')
    .addColumn('anonymity', 'integer')
    .addColumn('rated_at', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  // The hall's two orders, and the requester's own lists.
  await db.schema
    .createIndex('verification_requests_hall_hot')
    .on('verification_requests')
    .columns(['is_public', 'browse_num', 'id'])
    .execute();
  await db.schema
    .createIndex('verification_requests_hall_new')
    .on('verification_requests')
    .columns(['is_public', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('verification_requests_user')
    .on('verification_requests')
    .columns(['user_id', 'status', 'id'])
    .execute();
  // Similar titles read only this index: short texts are matched by LIKE over it, walking the most viewed first.
  await db.schema
    .createIndex('verification_requests_similar')
    .on('verification_requests')
    .columns(['is_public', 'status', 'browse_num', 'id', 'title'])
    .execute();
  await titleSearch(db);

  await withId(db, db.schema.createTable('verification_notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('read_at', timeType)
    .execute();
  await db.schema
    .createIndex('verification_notices_user')
    .on('verification_notices')
    .columns(['user_id', 'read_at'])
    .execute();
}

/** The console's operators, their sessions and the audit log. */
async function admin(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('dept_id', 'integer')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_login_at', timeType)
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
}

/**
 * Substring search over request titles, for Chinese text (which has no spaces between words): an FTS5
 * table with the trigram tokenizer kept in step by triggers on SQLite, a pg_trgm index on PostgreSQL.
 */
async function titleSearch(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    const schema = await trigramSchema(db);
    await sql
      .raw(
        `create index "verification_requests_title_trgm" on "verification_requests" using gin ("title" ${quoteIdentifier(schema)}.gin_trgm_ops)`,
      )
      .execute(db);
    return;
  }
  const statements = [
    `create virtual table "verification_requests_title_fts" using fts5("title", content="verification_requests", content_rowid='id', tokenize='trigram')`,
    `create trigger "verification_requests_title_fts_insert" after insert on "verification_requests" begin
       insert into "verification_requests_title_fts"(rowid, "title") values (new.id, new."title"); end`,
    `create trigger "verification_requests_title_fts_delete" after delete on "verification_requests" begin
       insert into "verification_requests_title_fts"("verification_requests_title_fts", rowid, "title") values ('delete', old.id, old."title"); end`,
    `create trigger "verification_requests_title_fts_update" after update of "title" on "verification_requests" begin
       insert into "verification_requests_title_fts"("verification_requests_title_fts", rowid, "title") values ('delete', old.id, old."title");
       insert into "verification_requests_title_fts"(rowid, "title") values (new.id, new."title"); end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * The schema holding pg_trgm, created when missing. The extension exists once per database, possibly in
 * another schema than ours, so its operator class is always named with its schema.
 */
async function trigramSchema(db: Db): Promise<string> {
  const find = async () => {
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema;
  };
  const existing = await find();
  if (existing) return existing;
  // Migrations run in a transaction: this lock lets one of several servers starting at once create it.
  await sql`select pg_advisory_xact_lock(hashtext('create extension pg_trgm'))`.execute(db);
  await sql`create extension if not exists pg_trgm schema public`.execute(db);
  return (await find()) ?? 'public';
}
