/*
 * Creates one table in which a row holds both a user's feedback and its answer, so an entry
 * carries a single reply at a time.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

/** Users' feedback and the operators' answers. */
export async function up(db: Db): Promise<void> {
  // A row can be inserted before any answer exists: the reply text starts empty, and reply_time
  // and replied_by start null. Deleting the user deletes the entry, but deleting the operator only
  // clears replied_by, so the answer itself stays.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'varchar(200)', (c) => c.notNull())
    .addColumn('contact', 'varchar(32)', (c) => c.notNull())
    .addColumn('information', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reply_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_time', timeType)
    .addColumn('replied_by', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute();
  // Rows of one status can be read in id order without a separate sort.
  await db.schema.createIndex('feedback_queue').on('feedback').columns(['status', 'id']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('feedback').execute();
}
