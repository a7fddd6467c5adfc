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
import * as publicRecordVersions from './2026_12_26_02_public_record_versions.ts';
import * as storedBodyVersions from './2026_12_26_02_stored_body_versions.ts';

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
  '2026_12_26_02_public_record_versions': publicRecordVersions,
  '2026_12_26_02_stored_body_versions': storedBodyVersions,
};

/**
 * Names that five migrations ran under in an earlier build, before they were renamed to sort after the
 * first release's: a database that ran one under its earlier name records it under its name now.
 */
const earlierNames: Record<string, string> = {
  '2026_12_23_community': '2026_12_24_0100_community',
  '2026_12_23_community_lists': '2026_12_24_0101_community_lists',
  '2026_12_23_feed_indexes': '2026_12_24_0102_feed_indexes',
  '2026_12_23_personal_center': '2026_12_24_0103_personal_center',
  '2026_12_23_search_speed': '2026_12_24_0104_search_speed',
};

/**
 * Records the migrations a database ran under an earlier name under their names now. Kysely checks that the
 * migrations ran in the order of their names, so their run times are made to follow that order too.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function recordUnderCurrentNames(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === 'kysely_migration')) return;
  const rows = (await db.selectFrom('kysely_migration').select(['name', 'timestamp']).execute()) as {
    name: string;
    timestamp: string;
  }[];
  if (!rows.some((row) => Object.hasOwn(earlierNames, row.name))) return;
  const runs = rows
    .map((row) => ({
      was: row.name,
      name: earlierNames[row.name] ?? row.name,
      at: Date.parse(row.timestamp),
    }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  await db.transaction().execute(async (trx) => {
    let last = 0;
    for (const run of runs) {
      last = Math.max(run.at, last + 1);
      await trx
        .updateTable('kysely_migration')
        .set({ name: run.name, timestamp: new Date(last).toISOString() })
        .where('name', '=', run.was)
        .execute();
    }
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  await recordUnderCurrentNames(db);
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
