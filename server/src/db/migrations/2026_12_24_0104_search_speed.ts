import type { Kysely } from 'kysely';

/**
 * The news search without reading the rows it passes over: published rows newest first with their
 * titles, so a page of matches (title matches first) is a walk of this index that stops at its limit.
 * Reading a row would cost a page per row, and everything after the body its overflow pages.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('news_search_order')
    .on('news')
    .columns(['status', 'publish_time', 'id', 'title'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('news_search_order').ifExists().execute();
}
