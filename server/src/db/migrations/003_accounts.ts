/*
 * Creates the tables for SMS codes, attempt counters and app information texts, and drops them
 * again on the way down; none of the three refers to another table.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The phone is not unique, so several codes for one number can exist side by side. A new row
  // starts with tries and used at 0 and verified_until null.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_until', timeType)
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key alone is the primary key, so a counter has one row whatever its window_id, and a new
  // window has to overwrite that row.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('window_id', 'varchar(20)', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_information')
    .addColumn('kind', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_information').execute();
  await db.schema.dropTable('attempt_counters').execute();
  await db.schema.dropTable('sms_codes').execute();
}
