import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';

/**
 * The signing keys every instance must share: a ticket signed by one instance is checked by another.
 * A module that needs one adds its name here.
 */
export const sharedSecretNames = ['smsTicket', 'smsCode', 'chatUserSig'] as const;

/**
 * Makes the shared secrets readable through `settings.secret`. Each missing one is created in the
 * database once: concurrent starts insert their own candidate, the first insert wins, and every
 * instance then reads the winner. A secret given in the settings is used instead of the stored one.
 */
export async function loadSharedSecrets(
  db: Kysely<Database>,
  settings: Pick<Settings, 'secrets'>,
): Promise<void> {
  await db
    .insertInto('shared_secrets')
    .values(sharedSecretNames.map((name) => ({ name, value: randomBytes(32).toString('base64url') })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const rows = await db.selectFrom('shared_secrets').select(['name', 'value']).execute();
  settings.secrets.provide(Object.fromEntries(rows.map((row) => [row.name, row.value])));
}
