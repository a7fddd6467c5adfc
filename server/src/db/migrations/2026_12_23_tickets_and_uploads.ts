import { sql, type Kysely } from 'kysely';

/**
 * SMS tickets name their code by a random key instead of the row id, which told how many codes were sent.
 * Uploads keep their size, for the per-user quota, and whether anything took them: the others are removed
 * after a day. Uploads from before are all kept.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('ticket_key', 'varchar(32)').execute();
  await db.schema.createIndex('sms_codes_ticket_key').unique().on('sms_codes').column('ticket_key').execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('uploads')
    .addColumn('attached', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update uploads set attached = 1`.execute(db);
  await db.schema
    .createIndex('uploads_user_created')
    .on('uploads')
    .columns(['user_id', 'created_at'])
    .execute();
}
