import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/**
 * Answer quality: every version of a corrected answer, and the review tickets that low ratings and
 * complaints open for the administrators.
 */
export async function up(db: Db): Promise<void> {
  // The number of the answer's current version: a correction moves it on, guarded, so two never collide.
  await db.schema
    .alterTable('verification_requests')
    .addColumn('answer_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('verification_answer_versions'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('results', 'integer', (c) => c.notNull())
    .addColumn('reply_msg', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addUniqueConstraint('verification_answer_versions_key', ['request_id', 'version'])
    .execute();

  await withId(db, db.schema.createTable('verification_reviews'))
    .addColumn('request_id', 'integer', (c) =>
      c.notNull().references('verification_requests.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('grade', 'integer')
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(8)', (c) => c.notNull().defaultTo('open'))
    .addColumn('outcome', 'varchar(12)')
    .addColumn('outcome_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('operator_name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('closed_at', timeType)
    // A request is rated once, so it has at most one ticket.
    .addUniqueConstraint('verification_reviews_request', ['request_id'])
    .execute();
  await db.schema
    .createIndex('verification_reviews_queue')
    .on('verification_reviews')
    .columns(['status', 'id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('verification_reviews').execute();
  await db.schema.dropTable('verification_answer_versions').execute();
  await db.schema.alterTable('verification_requests').dropColumn('answer_version').execute();
}
