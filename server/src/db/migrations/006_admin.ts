/*
 * Creates the operators, their login sessions and the audit log, and drops them in reverse because
 * both other tables refer to operators.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A new operator starts enabled, with no failed logins and no lock. dept_id has no foreign key,
  // so the database does not check it.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('dept_id', 'integer')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', timeType)
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('last_login_at', timeType)
    .execute();

  // Sessions are looked up by the hash of their token, and deleting an operator ends them through
  // the cascade.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('expires_at', timeType, (c) => c.notNull())
    .execute();
  // Finds all sessions of one operator, which the token_hash key cannot do.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // Unlike sessions, log entries do not cascade: an operator with entries cannot be deleted.
  // operator_name is stored in the entry itself, so a later rename leaves it unchanged.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(200)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
