import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

/**
 * The personal center: the profile fields of a user, the closing of an account, the topics row and the
 * daily sign-ins with their streaks.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('users').addColumn('brief', 'varchar(200)').execute();
  await db.schema.alterTable('users').addColumn('sex', 'integer').execute();
  await db.schema.alterTable('users').addColumn('birthday', 'varchar(10)').execute();
  await db.schema.alterTable('users').addColumn('provice_no', 'varchar(128)').execute();
  await db.schema.alterTable('users').addColumn('closed_at', timeType).execute();
  // The number of a closed account, kept only to hold it back from a new registration for a while.
  await db.schema.alterTable('users').addColumn('closed_phone', 'varchar(20)').execute();
  await db.schema.createIndex('users_closed_phone').on('users').column('closed_phone').execute();
  await db.schema.createIndex('users_name').on('users').column('name').execute();

  await withId(db, db.schema.createTable('topics'))
    .addColumn('news_id', 'integer', (c) => c.notNull().unique().references('news.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('signins')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // Consecutive days signed in, this one included.
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('signins_key', ['user_id', 'day'])
    .execute();
}
