import type { Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * Private chat: the messages, and each user's side of a conversation with one peer (its unread count,
 * what it has deleted), so one side may delete a conversation while the other keeps it.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The pair's lower and higher user id: one index serves a conversation's messages from either side.
    .addColumn('low_id', 'integer', (c) => c.notNull())
    .addColumn('high_id', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // Epoch seconds, as the chat client shows them.
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['low_id', 'high_id', 'id'])
    .execute();
  await db.schema
    .createIndex('chat_messages_receiver')
    .on('chat_messages')
    .columns(['receiver_id', 'id'])
    .execute();

  await db.schema
    .createTable('chat_conversations')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Messages up to this id were deleted by the owner; the conversation shows again with a newer one.
    .addColumn('cleared_up_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversations_pk', ['owner_id', 'peer_id'])
    .execute();
  await db.schema
    .createIndex('chat_conversations_owner_last')
    .on('chat_conversations')
    .columns(['owner_id', 'last_message_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('chat_conversations').execute();
  await db.schema.dropTable('chat_messages').execute();
}
