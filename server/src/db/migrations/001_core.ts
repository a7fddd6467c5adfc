/*
 * Creates the tables for accounts, their login sessions and their uploaded files, and drops them
 * again on the way down. users comes first because the other two reference it, and both references
 * cascade: deleting a user takes that user's session and upload rows along.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // phone and password_hash accept null, so an account can exist without them; the unique rule on
  // phone applies only to rows that have one.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'varchar(20)', (c) => c.unique())
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_visitor', 'integer', (c) => c.notNull().defaultTo(0))
    // Only visitors carry a device id; nulls never collide, so this is "one visitor per device".
    .addColumn('device_id', 'varchar(128)', (c) => c.unique())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
  // Serves lookups by user alone as well as by user and device, since user_id leads.
  await db.schema
    .createIndex('sessions_user_device')
    .on('sessions')
    .columns(['user_id', 'device_id'])
    .execute();

  // The cascade removes the row only; the database does not touch a stored file.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('url', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before users, which PostgreSQL refuses to drop while they still point at
  // it.
  await db.schema.dropTable('uploads').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
