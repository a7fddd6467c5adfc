import { Migrator, type Kysely, type Migration } from 'kysely';
import * as baseline from './2026_12_23_baseline.ts';
import * as circles from './2026_12_23_circles.ts';
import * as entryIds from './2026_12_23_entry_ids.ts';
import * as feedback from './2026_12_23_feedback.ts';
import * as chat from './2026_12_23_chat.ts';
import * as messages from './2026_12_23_messages.ts';
import * as sharedSecrets from './2026_12_23_shared_secrets.ts';
import * as ticketsAndUploads from './2026_12_23_tickets_and_uploads.ts';
import * as search from './2026_12_23_search.ts';
import * as community from './2026_12_23_community.ts';
import * as personalCenter from './2026_12_23_personal_center.ts';
import * as communityLists from './2026_12_24_0101_community_lists.ts';
import * as feedIndexes from './2026_12_24_0102_feed_indexes.ts';
import * as searchSpeed from './2026_12_24_0104_search_speed.ts';
import * as answerQuality from './2026_12_24_answer_quality.ts';
import * as readIndexes from './2026_12_24_read_indexes.ts';
import * as requestDeadlines from './2026_12_24_request_deadlines.ts';
import * as searchTokens from './2026_12_24_search_tokens.ts';
import * as hallKeywordOrder from './2026_12_25_02_hall_keyword_order.ts';

/**
 * The migrations in the order they run, named by the date they landed ("2027_01_15_news_topics"), so
 * names sort as they run. A landed migration is never edited: a change to the schema is a new migration
 * at the end of this list.
 */
const migrations: Record<string, Migration> = {
  '2026_12_23_baseline': baseline,
  '2026_12_23_circles': circles,
  '2026_12_23_entry_ids': entryIds,
  '2026_12_23_feedback': feedback,
  '2026_12_23_chat': chat,
  '2026_12_23_messages': messages,
  '2026_12_23_shared_secrets': sharedSecrets,
  '2026_12_23_tickets_and_uploads': ticketsAndUploads,
  '2026_12_23_search': search,
  // Each name below sorts after every migration above, as a new migration's must: a database that has run
  // those refuses one that sorts among them. The community and personal-center files were in the tree
  // before they were registered, so they run under a later name than their file's.
  '2026_12_24_0100_community': community,
  '2026_12_24_0101_community_lists': communityLists,
  '2026_12_24_0102_feed_indexes': feedIndexes,
  '2026_12_24_0103_personal_center': personalCenter,
  '2026_12_24_0104_search_speed': searchSpeed,
  '2026_12_24_answer_quality': answerQuality,
  '2026_12_24_read_indexes': readIndexes,
  '2026_12_24_request_deadlines': requestDeadlines,
  '2026_12_24_search_tokens': searchTokens,
  '2026_12_25_02_hall_keyword_order': hallKeywordOrder,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await migrator.migrateToLatest();
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- what a migration threw, as text
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Whether every migration has run: an instance answers ready only then. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrationsDone(db: Kysely<any>): Promise<boolean> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  return (await migrator.getMigrations()).every((migration) => migration.executedAt !== undefined);
}
