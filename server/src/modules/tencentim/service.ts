import type { Kysely } from 'kysely';
import type { ChatMessage, Database } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import type { Settings } from '../../settings.ts';
import {
  clearConversation,
  conversationsOf,
  findChatUser,
  markRead,
  messagesBetween,
  receivedAfter,
  chatUserIds,
  storeMessages,
  type NewMessage,
} from './repository.ts';

type Db = Kysely<Database>;

/** A message as the chat client reads it, seen by `viewer`. */
export interface WireMessage {
  ID: string;
  type: 'TIMTextElem';
  conversationID: string;
  conversationType: 'C2C';
  from: string;
  to: string;
  flow: 'in' | 'out';
  time: number;
  payload: { text: string };
}

export interface WireConversation {
  conversationID: string;
  type: 'C2C';
  userProfile: { userID: string; nick: string; avatar: string };
  lastMessage: { payload: { text: string }; lastTime: number };
  unreadCount: number;
}

export function wireMessage(message: ChatMessage, viewer: number): WireMessage {
  const out = message.sender_id === viewer;
  return {
    ID: String(message.id),
    type: 'TIMTextElem',
    conversationID: `C2C${out ? message.receiver_id : message.sender_id}`,
    conversationType: 'C2C',
    from: String(message.sender_id),
    to: String(message.receiver_id),
    flow: out ? 'out' : 'in',
    time: Number(message.sent_at),
    payload: { text: message.text },
  };
}

/** The peer of a one-to-one conversation identifier "C2C<user id>". */
export function peerOf(conversationID: unknown): number {
  const match = typeof conversationID === 'string' ? /^C2C([1-9]\d{0,9})$/.exec(conversationID) : null;
  const peer = match?.[1] ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(peer) || peer > 2147483647) throw new Refusal('会话不存在');
  return peer;
}

/** The peer of a conversation must be another registered user who is not disabled. */
export async function requireChatPeer(db: Db, caller: number, peerId: number) {
  if (peerId === caller) throw new Refusal('不能给自己发私信');
  const peer = await findChatUser(db, peerId);
  if (!peer) throw unknownPeer();
  return peer;
}

// Line breaks and tabs stay; other control characters and the bidirectional overrides (which could make a
// text read differently than it is) go.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const controls = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text as stored: plain text without control characters, neither blank nor over the limit. */
export function messageText(settings: Pick<Settings, 'chatMaxLength'>, text: unknown): string {
  if (typeof text !== 'string') throw new Refusal('消息内容不能为空');
  const clean = text.replace(/\r\n?/g, '\n').replace(controls, '');
  if (clean.trim() === '') throw new Refusal('消息内容不能为空');
  if ([...clean].length > settings.chatMaxLength) {
    throw new Refusal(`消息不能超过${settings.chatMaxLength}个字`);
  }
  return clean;
}

/** Most messages stored in one transaction. */
const BATCH = 500;

const unknownPeer = () => new Refusal('该用户不存在或已停用');

/**
 * Stores messages as they come, several in one transaction: messages sent while a transaction commits
 * wait for the next one, so one commit (and one disk sync) serves them all, and one query checks their
 * receivers. Each message answers once it is stored, or with the refusal of its own receiver.
 */
export function createMessageWriter(db: Db) {
  type Entry = {
    message: NewMessage;
    resolve: (stored: ChatMessage) => void;
    reject: (error: unknown) => void;
  };
  const waiting: Entry[] = [];
  let writing = false;

  async function store(batch: Entry[]): Promise<void> {
    const active = await chatUserIds(db, [...new Set(batch.map((entry) => entry.message.to))]);
    const valid = batch.filter((entry) => active.has(entry.message.to) || void entry.reject(unknownPeer()));
    if (valid.length === 0) return;
    const stored = await storeMessages(
      db,
      valid.map((entry) => entry.message),
    );
    valid.forEach((entry, i) => entry.resolve(stored[i]!));
  }

  async function flush(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting.splice(0, BATCH);
      try {
        await store(batch);
      } catch {
        // One message may spoil the batch (its receiver was just deleted, say): each is tried alone.
        for (const entry of batch) await store([entry]).catch(entry.reject);
      }
    }
    writing = false;
  }

  return (message: NewMessage): Promise<ChatMessage> =>
    new Promise<ChatMessage>((resolve, reject) => {
      waiting.push({ message, resolve, reject });
      if (writing) return;
      // The writes of SQLite do not yield: the batch starts after the frames read with this one are in.
      writing = true;
      setImmediate(() => void flush());
    });
}

export type MessageWriter = ReturnType<typeof createMessageWriter>;

export function sendText(
  db: Db,
  settings: Settings,
  write: MessageWriter,
  from: number,
  to: unknown,
  text: unknown,
) {
  const peerId = typeof to === 'string' && /^[1-9]\d{0,9}$/.test(to) ? Number(to) : NaN;
  if (!Number.isSafeInteger(peerId) || peerId > 2147483647) throw unknownPeer();
  if (peerId === from) throw new Refusal('不能给自己发私信');
  const clean = messageText(settings, text);
  return write({ from, to: peerId, text: clean, sentAt: Math.floor(Date.now() / 1000) });
}

export async function conversationList(
  db: Db,
  settings: Settings,
  owner: number,
): Promise<WireConversation[]> {
  const rows = await conversationsOf(db, owner);
  return rows.map((row) => ({
    conversationID: `C2C${row.peer_id}`,
    type: 'C2C',
    userProfile: { userID: String(row.peer_id), nick: row.name, avatar: assetUrl(settings, row.avatar) },
    lastMessage: { payload: { text: row.text }, lastTime: Number(row.sent_at) },
    unreadCount: row.unread_count,
  }));
}

/** The latest `count` messages before the continuation handle (a message id; empty for the latest), oldest first. */
export async function messageList(
  db: Db,
  owner: number,
  conversationID: unknown,
  count: unknown,
  next: unknown,
) {
  const peer = peerOf(conversationID);
  const size = typeof count === 'number' && Number.isInteger(count) && count >= 1 ? Math.min(count, 100) : 15;
  const before = next === undefined || next === '' ? 0 : Number(next);
  if (!Number.isSafeInteger(before) || before < 0) throw new Refusal('参数 nextReqMessageID 不正确');
  // One more than asked tells whether older ones remain.
  const rows = await messagesBetween(db, owner, peer, size + 1, before);
  const page = rows.slice(0, size).reverse();
  return {
    messageList: page.map((row) => wireMessage(row, owner)),
    nextReqMessageID: page[0] ? String(page[0].id) : '',
    isCompleted: rows.length <= size,
  };
}

export async function missedMessages(db: Db, user: number, after: unknown) {
  const from = typeof after === 'number' && Number.isSafeInteger(after) && after >= 0 ? after : 0;
  const rows = await receivedAfter(db, user, from, 200);
  return rows.map((row) => wireMessage(row, user));
}

export async function readConversation(db: Db, owner: number, conversationID: unknown): Promise<void> {
  await markRead(db, owner, peerOf(conversationID));
}

export async function deleteConversation(db: Db, owner: number, conversationID: unknown): Promise<void> {
  await clearConversation(db, owner, peerOf(conversationID));
}
