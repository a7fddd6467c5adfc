import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

const dayType = 'varchar(10)';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('point_acts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('object_key', 'varchar(80)', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('credited_at', timeType)
    .addUniqueConstraint('point_acts_once_a_day', ['user_id', 'act', 'object_key', 'day'])
    .execute();

  await withId(db, db.schema.createTable('point_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('act', 'varchar(40)', (c) => c.notNull())
    .addColumn('act_id', 'integer', (c) => c.notNull().unique().references('point_acts.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('point_ledger_user_day')
    .on('point_ledger')
    .columns(['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('point_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', dayType, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('point_days_key', ['user_id', 'day'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('point_days').execute();
  await db.schema.dropTable('point_ledger').execute();
  await db.schema.dropTable('point_acts').execute();
}
