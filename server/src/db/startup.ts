import type { Kysely } from 'kysely';
import { underDatabaseLock } from './connection.ts';
import { migrate } from './migrations/index.ts';
import type { Database } from './schema/index.ts';
import { seedIfEmpty } from './seed/index.ts';

/**
 * Brings the database up to date and seeds an empty one. Any number of instances may start at once:
 * they take turns under one lock, and those after the first find the work done.
 */
export async function prepareDatabase(db: Kysely<Database>, { seed = true } = {}): Promise<void> {
  await underDatabaseLock(db, 'cyws:startup', async () => {
    await migrate(db);
    if (seed) await seedIfEmpty(db);
  });
}
