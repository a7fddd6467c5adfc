import type { Kysely } from 'kysely';
import type { ChatMessage, Database } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** A registered user who is not disabled, or undefined. */
export function findChatUser(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'avatar'])
    .where('id', '=', id)
    .where('is_visitor', '=', 0)
    .where('disabled', '=', 0)
    .executeTakeFirst();
}

export interface NewMessage {
  from: number;
  to: number;
  text: string;
  sentAt: number;
}

/** Of the given ids, those of registered users who are not disabled. */
export async function chatUserIds(db: Db, ids: number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .where('is_visitor', '=', 0)
    .where('disabled', '=', 0)
    .execute();
  return new Set(rows.map((row) => row.id));
}

/**
 * Stores messages and moves both sides of each conversation to its newest message, in one transaction:
 * the sender's side shows it, the receiver's counts it unread. A side deleted earlier shows again from it.
 * Answers the stored messages in the order given.
 */
export function storeMessages(db: Db, messages: NewMessage[]): Promise<ChatMessage[]> {
  return db.transaction().execute(async (trx) => {
    const stored = await trx
      .insertInto('chat_messages')
      .values(
        messages.map(({ from, to, text, sentAt }) => ({
          sender_id: from,
          receiver_id: to,
          low_id: Math.min(from, to),
          high_id: Math.max(from, to),
          text,
          sent_at: sentAt,
        })),
      )
      .returningAll()
      .execute();
    // Ids grow in the order the rows were given.
    stored.sort((a, b) => a.id - b.id);
    const sides = new Map<
      string,
      { owner_id: number; peer_id: number; last_message_id: number; unread_count: number }
    >();
    const side = (owner: number, peer: number, id: number, unread: number) => {
      const key = `${owner}:${peer}`;
      const found = sides.get(key);
      if (found) {
        found.last_message_id = Math.max(found.last_message_id, id);
        found.unread_count += unread;
      } else sides.set(key, { owner_id: owner, peer_id: peer, last_message_id: id, unread_count: unread });
    };
    for (const message of stored) {
      side(message.sender_id, message.receiver_id, message.id, 0);
      side(message.receiver_id, message.sender_id, message.id, 1);
    }
    await trx
      .insertInto('chat_conversations')
      .values([...sides.values()])
      .onConflict((oc) =>
        oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
          last_message_id: eb.ref('excluded.last_message_id'),
          unread_count: eb('chat_conversations.unread_count', '+', eb.ref('excluded.unread_count')),
        })),
      )
      .execute();
    return stored;
  });
}

/** The owner's conversations that hold a message not deleted, latest first, with the peer and last message. */
export function conversationsOf(db: Db, owner: number) {
  return db
    .selectFrom('chat_conversations as c')
    .innerJoin('users as peer', 'peer.id', 'c.peer_id')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select(['c.peer_id', 'c.unread_count', 'peer.name', 'peer.avatar', 'm.text', 'm.sent_at'])
    .where('c.owner_id', '=', owner)
    .whereRef('c.last_message_id', '>', 'c.cleared_up_to')
    .orderBy('c.last_message_id', 'desc')
    .limit(500)
    .execute();
}

/** Up to `count` messages of the pair before message `before` (all when 0) that the owner has not deleted, latest first. */
export async function messagesBetween(db: Db, owner: number, peer: number, count: number, before: number) {
  const side = await db
    .selectFrom('chat_conversations')
    .select('cleared_up_to')
    .where('owner_id', '=', owner)
    .where('peer_id', '=', peer)
    .executeTakeFirst();
  if (!side) return [];
  let query = db
    .selectFrom('chat_messages')
    .selectAll()
    .where('low_id', '=', Math.min(owner, peer))
    .where('high_id', '=', Math.max(owner, peer))
    .where('id', '>', side.cleared_up_to);
  if (before > 0) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(count).execute();
}

/** Messages the user received after message `after`, oldest first: what a reconnecting client missed. */
export function receivedAfter(db: Db, user: number, after: number, limit: number) {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('receiver_id', '=', user)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The id of the newest message the user received, 0 when none: where a reconnecting client catches up from. */
export async function latestReceivedId(db: Db, user: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('receiver_id', '=', user)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? 0;
}

export async function markRead(db: Db, owner: number, peer: number): Promise<void> {
  await db
    .updateTable('chat_conversations')
    .set({ unread_count: 0 })
    .where('owner_id', '=', owner)
    .where('peer_id', '=', peer)
    .execute();
}

/** Deletes the owner's side only: its messages so far are hidden from the owner, the peer keeps theirs. */
export async function clearConversation(db: Db, owner: number, peer: number): Promise<boolean> {
  const result = await db
    .updateTable('chat_conversations')
    .set((eb) => ({ cleared_up_to: eb.ref('last_message_id'), unread_count: 0 }))
    .where('owner_id', '=', owner)
    .where('peer_id', '=', peer)
    .whereRef('last_message_id', '>', 'cleared_up_to')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
