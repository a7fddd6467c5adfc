import { Migrator, type Kysely, type Migration } from 'kysely';
import * as core from './001_core.ts';
import * as content from './002_content.ts';
import * as accounts from './003_accounts.ts';
import * as engagement from './004_engagement.ts';
import * as verification from './005_verification.ts';
import * as admin from './006_admin.ts';

/** One migration per feature area, in order; names sort as they run. */
const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_content': content,
  '003_accounts': accounts,
  '004_engagement': engagement,
  '005_verification': verification,
  '006_admin': admin,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>): Promise<void> {
  // Each area's migration stands alone, so one that lands after a later-numbered one may still run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
