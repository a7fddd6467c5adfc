import type { Kysely } from 'kysely';
import type { Database } from '../schema/index.ts';
import { seedAccounts } from './accounts.ts';
import { seedHome } from './home.ts';
import { seedVerification } from './verification.ts';
import { seedEngagement } from './engagement.ts';
import { seedPersonalCenter } from './personalCenter.ts';
import { seedCircles } from './circles.ts';
import { seedCommunity } from './community.ts';
import { seedMessages } from './messages.ts';
import { ensurePublisherAccounts } from '../../modules/homePage/repository.ts';
import { loadSettings } from '../../settings.ts';

/** Seeds of one feature area; each checks its own tables, so an area added later seeds into an older database. */
type Seed = (db: Kysely<Database>) => Promise<void>;

// The core needs no rows: visitors and users are created by logins and registration.
// The accounts seed adds its agreement news to the home feed's tables, so it comes after the home feed's seed.
// Demo comments go on the home feed's news, so the engagement seed comes after it.
// Every publisher has the account readers follow; it is made here for the seed's publishers (and for a
// database seeded before publishers had accounts), so that reading an item never writes.
const seedPublisherAccounts: Seed = (db) => ensurePublisherAccounts(db, loadSettings(process.env).timeZone);
const seeds: Seed[] = [
  seedHome,
  seedPublisherAccounts,
  seedAccounts,
  seedVerification,
  seedEngagement,
  seedPersonalCenter,
  seedCircles,
  seedCommunity,
  // Guestbook conversations are among the community's demo users.
  seedMessages,
];

export async function seedIfEmpty(db: Kysely<Database>): Promise<void> {
  for (const seed of seeds) await seed(db);
}
