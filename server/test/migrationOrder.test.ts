/*
 * Checks that migrate() can take over a database whose history was written by an older set of
 * migrations. Each case creates an empty data folder, runs the older set through a plain Kysely
 * Migrator, then passes the same connection to migrate() and asks migrationsDone() whether
 * anything is left. The keys of the two records matter as much as the modules, because Kysely
 * stores those keys as the names of the migrations it has run and sorts by them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Migration } from 'kysely';
import { expect, it } from 'vitest';
import { connect } from '../src/db/connection.ts';
import * as baseline from '../src/db/migrations/2026_12_23_baseline.ts';
import * as chat from '../src/db/migrations/2026_12_23_chat.ts';
import * as circles from '../src/db/migrations/2026_12_23_circles.ts';
import * as entryIds from '../src/db/migrations/2026_12_23_entry_ids.ts';
import * as feedback from '../src/db/migrations/2026_12_23_feedback.ts';
import * as messages from '../src/db/migrations/2026_12_23_messages.ts';
import * as community from '../src/db/migrations/2026_12_23_community.ts';
import * as personalCenter from '../src/db/migrations/2026_12_23_personal_center.ts';
import * as communityLists from '../src/db/migrations/2026_12_24_0101_community_lists.ts';
import * as feedIndexes from '../src/db/migrations/2026_12_24_0102_feed_indexes.ts';
import * as searchSpeed from '../src/db/migrations/2026_12_24_0104_search_speed.ts';
import * as search from '../src/db/migrations/2026_12_23_search.ts';
import * as sharedSecrets from '../src/db/migrations/2026_12_23_shared_secrets.ts';
import * as ticketsAndUploads from '../src/db/migrations/2026_12_23_tickets_and_uploads.ts';
import { migrate, migrationsDone } from '../src/db/migrations/index.ts';
import { loadSettings } from '../src/settings.ts';

// The migrations a database of the first release has run.
const firstRelease: Record<string, Migration> = {
  '2026_12_23_baseline': baseline,
  '2026_12_23_chat': chat,
  '2026_12_23_circles': circles,
  '2026_12_23_entry_ids': entryIds,
  '2026_12_23_feedback': feedback,
  '2026_12_23_messages': messages,
  '2026_12_23_search': search,
  '2026_12_23_shared_secrets': sharedSecrets,
  '2026_12_23_tickets_and_uploads': ticketsAndUploads,
};

// A later build ran five more under the names they had before they were renamed.
const earlierBuild: Record<string, Migration> = {
  ...firstRelease,
  '2026_12_23_community': community,
  '2026_12_23_community_lists': communityLists,
  '2026_12_23_feed_indexes': feedIndexes,
  '2026_12_23_personal_center': personalCenter,
  '2026_12_23_search_speed': searchSpeed,
};

// The third column only sets allowUnorderedMigrations on the Migrator that prepares the database;
// migrate() is called the same way in both cases.
it.each([
  ['of the first release: every later migration sorts after its own', firstRelease, false],
  ['that ran five migrations under their earlier names', earlierBuild, true],
])('brings a database %s up to date', async (_case, ran, unordered) => {
  // A folder per case keeps the history of one case out of the other.
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-migration-'));
  const db = connect(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  try {
    const earlier = new Migrator({
      db,
      provider: { getMigrations: async () => ran },
      allowUnorderedMigrations: unordered,
    });
    // Kysely returns a migration failure in the result instead of throwing it, so without this
    // check a half-prepared database would go on to migrate().
    expect((await earlier.migrateToLatest()).error).toBeUndefined();
    await migrate(db);
    expect(await migrationsDone(db)).toBe(true);
  } finally {
    // The connection closes before its data folder is deleted, and both happen even when an
    // expectation fails.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
