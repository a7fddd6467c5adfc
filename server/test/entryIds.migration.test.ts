/*
 * Checks the entry id migration on tables that already hold rows. It builds the baseline schema in
 * a temporary data directory, fills it, runs the migration and reads the rows back by their new
 * ids. The order matters, as the migration has to convert existing rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { connect } from '../src/db/connection.ts';
import * as baseline from '../src/db/migrations/2026_12_23_baseline.ts';
import * as entryIds from '../src/db/migrations/2026_12_23_entry_ids.ts';
import { loadSettings } from '../src/settings.ts';

it('gives collection and history rows ids of their own and keeps every row', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-migration-'));
  const db = connect(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  try {
    await baseline.up(db);
    const t = '2026-01-01 08:00:00';
    const user = await db
      .insertInto('users')
      .values({ name: '甲', created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    const org = await db
      .insertInto('publishers')
      .values({ kind: 'platform', dept_name: '平台' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const news = await db
      .insertInto('news')
      .values(
        [1, 2, 3].map((i) => ({
          title: `第${i}条`,
          org_id: org.id,
          org_name: '平台',
          publish_time: t,
          created_at: t,
        })),
      )
      .returning('id')
      .execute();
    // Gives one day per index: 0 is the first of January 2026, 2 the third.
    const stamp = (i: number) => `2026-01-0${i + 1} 08:00:00`;
    // The times run against the order of insertion: the first item gets the latest time. Ids
    // handed out by insertion would therefore differ from ids handed out by time.
    await db
      .insertInto('news_collections')
      .values(news.map((n, i) => ({ user_id: user.id, news_id: n.id, created_at: stamp(2 - i) })))
      .execute();
    await db
      .insertInto('news_browses')
      .values(news.map((n, i) => ({ user_id: user.id, news_id: n.id, browsed_at: stamp(i) })))
      .execute();

    await entryIds.up(db);

    const collections = await db.selectFrom('news_collections').selectAll().orderBy('id').execute();
    // By id the items must come out reversed, with the times rising from stamp(0) to stamp(2), so
    // the oldest collection has the lowest id.
    expect(collections.map((r) => [r.news_id, r.created_at])).toEqual(
      [...news].reverse().map((n, i) => [n.id, stamp(i)]),
    );
    const browses = await db.selectFrom('news_browses').selectAll().orderBy('id').execute();
    expect(browses.map((r) => r.news_id)).toEqual(news.map((n) => n.id));
    expect(new Set(browses.map((r) => r.id)).size).toBe(3);
    // Still once per user and item.
    await expect(
      db
        .insertInto('news_collections')
        .values({ user_id: user.id, news_id: news[0]!.id, created_at: t })
        .execute(),
    ).rejects.toThrow();
  } finally {
    // The connection is closed before its directory is removed, also when an expectation failed.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
