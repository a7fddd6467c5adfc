/*
 * Takes a SQLite database through a full backup and restore, then checks that unusable input is
 * refused. The first test runs the ops script as a child process and looks for a registered user's
 * row in the restored copy. The second calls the backup functions directly, so it can match their
 * error messages.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';
import { backupSqlite, restoreSqlite, sqliteFile } from '../src/db/backup.ts';
import { repositoryRoot } from '../src/settings.ts';
import { describeEachDialect } from './support/harness.ts';

/**
 * DATABASE_URL comes last in the spread, so it overrides any value from the parent process or from
 * `env`. A non-zero exit makes execFileSync throw, which fails the calling test without a separate
 * check.
 */
const ops = (env: Record<string, string>, ...args: string[]) =>
  execFileSync('npx', ['tsx', 'server/src/ops.ts', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env, DATABASE_URL: '' },
    encoding: 'utf8',
  });

describeEachDialect(
  'SQLite backup and restore',
  (ctx) => {
    it('backs up online and restores into another data folder, through the ops command', async () => {
      const { user } = await ctx.registeredUser();
      const file = join(mkdtempSync(join(tmpdir(), 'cyws-backup-')), 'cyws.backup');
      expect(ops({ DATA_DIR: ctx.settings.dataDir }, 'backup', file)).toContain('Backed up');
      // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
      // owner and nothing to group or others.
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const elsewhere = mkdtempSync(join(tmpdir(), 'cyws-restored-'));
      expect(ops({ DATA_DIR: elsewhere }, 'restore', file)).toContain('Restored');
      const restored = new SQLite(sqliteFile(elsewhere), { readonly: true });
      const row = restored.prepare('select phone from users where id = ?').get(user.id);
      restored.close();
      expect(row).toEqual({ phone: user.phone });
    });

    it('refuses a file that is not a backup, and an existing target, changing nothing', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'cyws-bad-'));
      const junk = join(folder, 'junk');
      writeFileSync(junk, 'not a database at all, just some text that is long enough'.repeat(20));
      expect(() => restoreSqlite(ctx.settings.dataDir, junk)).toThrow(/not an SQLite database/);
      // The junk file serves twice: as an invalid source for the restore above, and here as a
      // target path that is already taken.
      await expect(backupSqlite(ctx.settings.dataDir, junk)).rejects.toThrow(/exists already/);
      expect(statSync(sqliteFile(ctx.settings.dataDir)).size).toBeGreaterThan(0);
    });
  },
  { only: 'sqlite' },
);
