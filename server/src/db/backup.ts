import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const sqliteFile = (dataDir: string) => join(dataDir, 'cyws.sqlite');

/**
 * Copies the SQLite database to `target` through SQLite's online backup, so the server may go on
 * serving meanwhile; the copy is owner-only and holds every committed write.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const source = sqliteFile(dataDir);
  if (!existsSync(source)) throw new Error(`No database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file`);
  const database = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(target);
  } finally {
    database.close();
  }
  chmodSync(target, 0o600);
}

/**
 * Puts a backup in place of the database, with the server stopped. The backup is checked first (a
 * whole SQLite file of this service), and the current database is kept beside it as cyws.sqlite.before-restore.
 */
export function restoreSqlite(dataDir: string, backup: string): void {
  if (!existsSync(backup)) throw new Error(`No backup at ${backup}`);
  const check = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    const [result] = check.pragma('integrity_check') as { integrity_check: string }[];
    if (result?.integrity_check !== 'ok') throw new Error(`${backup} is damaged: ${result?.integrity_check}`);
    const migrated = check
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (!migrated.n) throw new Error(`${backup} is not a database of this service`);
  } catch (error) {
    if (error instanceof Error && /not a database|file is not/i.test(error.message)) {
      throw new Error(`${backup} is not an SQLite database`);
    }
    throw error;
  } finally {
    check.close();
  }
  const file = sqliteFile(dataDir);
  const incoming = `${file}.restoring`;
  copyFileSync(backup, incoming);
  chmodSync(incoming, 0o600);
  if (existsSync(file)) {
    // Folds the journal into the current file, so the kept copy is whole on its own.
    const current = new SQLite(file);
    current.pragma('wal_checkpoint(TRUNCATE)');
    current.close();
    copyFileSync(file, `${file}.before-restore`);
    chmodSync(`${file}.before-restore`, 0o600);
  }
  for (const journal of ['-wal', '-shm']) rmSync(`${file}${journal}`, { force: true });
  renameSync(incoming, file);
}
