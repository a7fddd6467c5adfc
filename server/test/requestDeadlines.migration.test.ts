/*
 * Runs the request deadlines migration against a database that already holds requests, and checks
 * what it fills in. A fresh database is brought fully up to date, the migration is undone,
 * old-style requests are inserted, and the migration is run again. Those steps must keep this
 * order, because the inserted rows have to exist before up computes their due_at and queues their
 * jobs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { assert, expect, it } from 'vitest';
import { connect } from '../src/db/connection.ts';
import * as requestDeadlines from '../src/db/migrations/2026_12_24_request_deadlines.ts';
import { prepareDatabase } from '../src/db/startup.ts';
import { loadSettings } from '../src/settings.ts';

it('gives the requests made before deadlines existed their due times, and the open ones their timers', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-migration-'));
  const migrated = connect(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before it
  const db = migrated as unknown as Kysely<any>;
  try {
    await prepareDatabase(migrated);
    // Takes the tables back to their state before deadlines, so the insert below can leave out
    // due_at.
    await requestDeadlines.down(db);
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const dept = await db
      .selectFrom('verification_depts')
      .select('dept_id')
      .where('pickable', '=', 1)
      .executeTakeFirstOrThrow();
    const category = await db.selectFrom('verification_categories').select('id').executeTakeFirstOrThrow();
    // Clears the requests already there, so the rows and jobs read later come from the three made
    // here.
    await db.deleteFrom('verification_requests').execute();
    const made = [
      // 2027-01-09 is a Saturday: three working days from Monday 00:00.
      { title: '周六提交', emergency: 1, created_at: '2027-01-09 10:00:00', status: 1 },
      { title: '紧急', emergency: 2, created_at: '2027-01-08 20:00:00', status: 1 },
      { title: '已答复', emergency: 3, created_at: '2027-01-04 09:00:00', status: 2 },
    ];
    // Only the answered request, status 2, gets a result; the two open ones have none.
    await db
      .insertInto('verification_requests')
      .values(
        made.map((r) => ({
          ...r,
          user_id: user.id,
          category_id: category.id,
          org_id: dept.dept_id,
          content: '内容',
          results: r.status === 2 ? 1 : null,
        })),
      )
      .execute();

    await requestDeadlines.up(db);

    const rows = await db
      .selectFrom('verification_requests')
      .select(['id', 'title', 'due_at'])
      .orderBy('id')
      .execute();
    // Urgency 2 adds 24 hours and urgency 3 adds 4, weekend or not. The answered request gets a
    // due time as well.
    expect(rows.map((r) => [r.title, r.due_at])).toEqual([
      ['周六提交', '2027-01-14 00:00:00'],
      ['紧急', '2027-01-09 20:00:00'],
      ['已答复', '2027-01-04 13:00:00'],
    ]);
    const jobs = await db.selectFrom('jobs').select(['ref', 'kind', 'run_at']).orderBy('id').execute();
    const [saturday, urgent] = rows;
    assert(saturday && urgent);
    // The reminder runs four hours before the due time: due 2027-01-14 00:00 gives 2027-01-13
    // 20:00. The answered request has no jobs, as there is nothing left to remind anyone of.
    expect(jobs).toEqual([
      { ref: `request:${saturday.id}`, kind: 'request.nearing', run_at: '2027-01-13 20:00:00' },
      { ref: `request:${saturday.id}`, kind: 'request.overdue', run_at: '2027-01-14 00:00:00' },
      { ref: `request:${urgent.id}`, kind: 'request.nearing', run_at: '2027-01-09 16:00:00' },
      { ref: `request:${urgent.id}`, kind: 'request.overdue', run_at: '2027-01-09 20:00:00' },
    ]);
  } finally {
    // The connection is closed before its directory is removed, and both happen even if a check
    // above fails.
    await migrated.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
