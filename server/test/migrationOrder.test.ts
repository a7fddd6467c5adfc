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

it('brings a database of the first release up to date: every later migration sorts after its own', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-migration-'));
  const db = connect(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  try {
    const earlier = new Migrator({ db, provider: { getMigrations: async () => firstRelease } });
    expect((await earlier.migrateToLatest()).error).toBeUndefined();
    await migrate(db);
    expect(await migrationsDone(db)).toBe(true);
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
