/*
 * Creates the tables for notices, guestbook entries and system messages, with indexes shaped for
 * lookups by user, status or thread. Notices carry their read time in the row, because each
 * belongs to one user; a system message may address everyone, so its read marks sit in a table of
 * their own. Deleting a user cascades through all four tables, and down drops them child first.
 */
import type { Kysely } from 'kysely';
import { timeType, withId } from './columns.ts';

/**
 * The message center: notices of what others did to a user's content (comments, follows, likes, guestbook
 * messages), the guestbook itself, and the operators' system messages with their read marks.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('subject', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('read_at', timeType)
    // One notice per event: a repeated act cannot count twice.
    .addUniqueConstraint('notices_event', ['user_id', 'category', 'subject'])
    .execute();
  await db.schema
    .createIndex('notices_unread')
    .on('notices')
    .columns(['user_id', 'category', 'read_at'])
    .execute();
  // The unique constraint begins with user_id, so finding an event's notices across users needs
  // this index.
  await db.schema.createIndex('notices_subject').on('notices').columns(['category', 'subject']).execute();

  // A null root_id lets an entry stand on its own; a set one ties it to another entry of the same
  // table, and deleting that entry deletes those tied to it.
  await withId(db, db.schema.createTable('guestbook_messages'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('root_id', 'integer', (c) => c.references('guestbook_messages.id').onDelete('cascade'))
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', timeType, (c) => c.notNull())
    .addColumn('reviewed_at', timeType)
    .execute();
  await db.schema
    .createIndex('guestbook_owner')
    .on('guestbook_messages')
    .columns(['owner_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('guestbook_recipient')
    .on('guestbook_messages')
    .columns(['to_uid', 'status', 'id'])
    .execute();
  // Serves reading a thread and also the cascade, which must find the rows under a deleted root.
  await db.schema.createIndex('guestbook_thread').on('guestbook_messages').column('root_id').execute();
  await db.schema
    .createIndex('guestbook_review')
    .on('guestbook_messages')
    .columns(['status', 'id'])
    .execute();

  // operator_id has no foreign key, so the database does not check it and the number stays when
  // the operator's row is gone.
  await withId(db, db.schema.createTable('system_messages'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contents', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // Null: sent to everyone.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', timeType, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('system_messages_user')
    .on('system_messages')
    .columns(['user_id', 'id'])
    .execute();

  // One row per reader and message: if users 7 and 8 both read message 5, the rows are (7, 5) and
  // (8, 5), and marking it again for user 7 conflicts with the key.
  await db.schema
    .createTable('system_message_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message_id', 'integer', (c) =>
      c.notNull().references('system_messages.id').onDelete('cascade'),
    )
    .addColumn('read_at', timeType, (c) => c.notNull())
    .addPrimaryKeyConstraint('system_message_reads_key', ['user_id', 'message_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  // system_message_reads refers to system_messages and has to go before it; the other two tables
  // depend on none of these but themselves.
  for (const table of ['system_message_reads', 'system_messages', 'guestbook_messages', 'notices']) {
    await db.schema.dropTable(table).execute();
  }
}
