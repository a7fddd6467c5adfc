import type { Generated, Selectable } from 'kysely';

/** One chat message; the text is plain text. */
export interface ChatMessagesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** The lower and the higher of the two user ids. */
  low_id: number;
  high_id: number;
  text: string;
  /** Epoch seconds. */
  sent_at: number;
}

/** One user's side of a conversation with a peer. */
export interface ChatConversationsTable {
  owner_id: number;
  peer_id: number;
  last_message_id: number;
  unread_count: Generated<number>;
  /** Messages with an id up to this one were deleted by the owner. */
  cleared_up_to: Generated<number>;
}

export interface ChatTables {
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
}

export type ChatMessage = Selectable<ChatMessagesTable>;
