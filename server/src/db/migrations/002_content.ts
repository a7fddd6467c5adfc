/*
 * Creates the tables for published content (channels, publishers, news, videos) and for the
 * directories around it (media, government sites, regions, app versions), with indexes that match
 * the order lists are read in. The statements run one after another, and a table is created only
 * after those it references. Going down walks a separate list of table names in the opposite
 * order, so a table added to one side has to be added to the other.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * One width for addresses, also used for the descs text of news. PostgreSQL rejects a longer
 * value, while SQLite does not enforce the length.
 */
const url = 'varchar(512)';

export async function up(db: Db): Promise<void> {
  // The id is a plain integer key rather than one from withId, so on PostgreSQL an insert has to
  // supply it.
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

  // The id is unique only within its channel: the pairs (1, 2) and (3, 2) can both exist, while a
  // second (1, 2) is refused. Anything that looks up a row therefore needs both columns.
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
  // With kind fixed, rows come out by sort, and id settles ties, which are common because sort
  // defaults to 0.
  await db.schema.createIndex('publishers_kind').on('publishers').columns(['kind', 'sort', 'id']).execute();

  // Deleting a channel keeps its articles and sets their category_id to null. The reference to
  // publishers has no delete action, so a publisher with articles cannot be deleted where foreign
  // keys are enforced. org_name is stored beside org_id, so a change to publishers.dept_name does
  // not reach existing articles by itself. intro_img holds text whose default is an empty JSON
  // array, not an empty string.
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
  // With category_id 3 and status 1 fixed, the matching news_feed entries already lie in the order
  // is_tops, publish_time, id, so a page can be read from either end without sorting. A query that
  // leaves out a leading column, or mixes ascending and descending, loses that benefit.
  for (const [name, columns] of feeds)
    await db.schema.createIndex(name).on('news').columns(columns).execute();

  // An entry cannot outlive its article: deleting the news row removes it too. Its title and path
  // are its own and do not follow later edits of the article.
  await withId(db, db.schema.createTable('carousel_entries'))
    .addColumn('path', url, (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The primary key is also the reference to publishers, so an expert is an extension of one
  // publisher row, which must be inserted first and can have at most one expert. Deleting the
  // publisher deletes the expert.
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

  // Nothing here references publishers; org_name is plain text, so videos are unaffected when a
  // publisher is renamed or removed.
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
  // Same shape as the news feed indexes: the equality column status first, then the list order
  // with id as the tie-break.
  await db.schema
    .createIndex('videos_feed')
    .on('videos')
    .columns(['status', 'is_tops', 'publish_time', 'id'])
    .execute();

  // Deleting a channel removes its groups, and through them the membership rows below; the
  // publishers themselves stay.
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
  // The pair is the key, so a publisher appears once in a group but may belong to several, with a
  // separate sort in each.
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
  // kind_id accepts null, and a null reference is not checked, so a row may stand without a kind.
  await withId(db, db.schema.createTable('media_rows'))
    .addColumn('kind_id', 'integer', (c) => c.references('media_kinds.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // A link may hang from a row, from a kind, from both or from neither, as both references accept
  // null. Deleting either parent it names removes the link.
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
  // A site without a group is allowed; one that has a group is deleted with it.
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

  // The code is text, so leading zeros survive. The province and city columns of news are plain
  // text without a reference to these tables, so a rename here leaves articles unchanged.
  await db.schema
    .createTable('provinces')
    .addColumn('code', 'varchar(12)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // Unlike a province's name, a city's name is not unique, so it identifies a city only together
  // with its province.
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

  // version_code gives releases an order that numbers can carry: as text, 1.10 would sort before
  // 1.9. It is unique, and force_update has no default, so an insert has to state it.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('notes', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('app_down_url', url, (c) => c.notNull())
    .addColumn('force_update', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

/**
 * The exact reverse of the creation order, so that referencing tables go first: experts, news and
 * department_group_members all come before publishers, and channels comes last.
 */
const tables = [
  'app_versions',
  'cities',
  'provinces',
  'government_sites',
  'government_groups',
  'media_links',
  'media_rows',
  'media_kinds',
  'media_apps',
  'media_outlets',
  'department_group_members',
  'department_groups',
  'videos',
  'experts',
  'carousel_entries',
  'news',
  'publishers',
  'sub_categories',
  'channels',
];

export async function down(db: Db): Promise<void> {
  // Dropping a table drops its indexes as well, so they need no statements of their own. The drops
  // are awaited in turn because the order matters.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
