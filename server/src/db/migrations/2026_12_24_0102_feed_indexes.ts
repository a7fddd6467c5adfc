import type { Kysely } from 'kysely';

/**
 * When a list next changes by time alone: the earliest future publication of a channel's published
 * rows is the first entry of this index past now, where the feed indexes (pinned first) would walk
 * the whole channel.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('news_next_publication')
    .on('news')
    .columns(['category_id', 'status', 'publish_time'])
    .execute();
}
