import type { weishiLeague } from '@cyws/contract';
import type { Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database, User } from '../../db/schema/index.ts';
import { noticeCategory } from '../../db/schema/messages.ts';
import { nowText } from '../../db/time.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../errors.ts';
import { assetUrl } from '../../services/assets.ts';
import { withdrawNotices } from '../../services/notices.ts';
import { recordAct } from '../../services/points.ts';
import type { Settings } from '../../settings.ts';
import {
  approvedReplies,
  deleteMessages as deleteRows,
  findMessage,
  guestbookRoots,
  insertMessage,
  messagesByIds,
  receivedRoots,
  withReplies,
  type MessageRow,
} from './guestbook.repository.ts';
import { findUser } from './repository.ts';

type Db = Kysely<Database>;
type TimeSettings = Pick<Settings, 'timeZone'>;
type AddressSettings = Pick<Settings, 'publicBaseUrl'>;

/** The notice subject of a guestbook message or reply. */
export const gbookSubject = (id: number) => `gbook:${id}`;

function toReply(row: MessageRow, settings: AddressSettings): weishiLeague.GuestbookReply {
  return {
    id: row.id,
    uid: row.user_id,
    toUid: row.to_uid,
    headImg: assetUrl(settings, row.author_avatar),
    userName: row.author_name,
    toUserName: row.to_name,
    createdAt: row.created_at,
    content: row.content,
  };
}

async function withTheirReplies(db: Db, settings: AddressSettings, roots: MessageRow[]) {
  const replies = await approvedReplies(
    db,
    roots.map((r) => r.id),
  );
  return roots.map((root) => ({
    ...toReply(root, settings),
    gbookList: replies.filter((r) => r.root_id === root.id).map((r) => toReply(r, settings)),
  }));
}

/** A user's guestbook: its approved messages, newest first, each with its approved replies. */
export async function guestbook(db: Db, settings: AddressSettings, ownerId: number) {
  return withTheirReplies(db, settings, await guestbookRoots(db, ownerId));
}

/** The messages the user received, with their replies. */
export async function receivedMessages(db: Db, settings: AddressSettings, user: User) {
  return withTheirReplies(db, settings, await receivedRoots(db, user.id));
}

/** Plain text, not blank: "0" is a message. */
function messageText(content: string): string {
  const text = content.trim();
  if (!text) throw new Refusal('留言不能为空');
  return text;
}

async function guestbookOwner(db: Db, id: number): Promise<User> {
  const owner = await findUser(db, id);
  if (!owner || owner.is_visitor || owner.disabled) throw new Refusal('用户不存在');
  return owner;
}

/** An approved message (not a reply) that may be answered. */
async function answerable(db: Db, id: number) {
  const message = await findMessage(db, id);
  if (!message || message.root_id !== null || message.status !== commentStatus.approved) {
    throw new Refusal('留言不存在');
  }
  return message;
}

/** A new message in another user's guestbook; it waits for review and earns the guestbook award. */
export async function addMessage(
  db: Db,
  settings: TimeSettings,
  user: User,
  ownerId: number,
  content: string,
) {
  const text = messageText(content);
  const owner = await guestbookOwner(db, ownerId);
  if (owner.id === user.id) throw new Refusal('不能给自己留言');
  await writeTransaction(db, async (trx) => {
    const id = await insertMessage(trx, {
      owner_id: owner.id,
      user_id: user.id,
      to_uid: owner.id,
      root_id: null,
      content: text,
      status: commentStatus.pending,
      created_at: nowText(settings.timeZone),
      reviewed_at: null,
    });
    await recordAct(trx, { userId: user.id, act: 'add_gbook', objectKey: `gbook:${id}` }, settings);
  });
}

export interface Reply {
  /** The message answered. */
  rootId: number;
  content: string;
}

async function insertReply(
  db: Db,
  settings: TimeSettings,
  user: User,
  root: { id: number; owner_id: number },
  toUid: number,
  text: string,
) {
  await insertMessage(db, {
    owner_id: root.owner_id,
    user_id: user.id,
    to_uid: toUid,
    root_id: root.id,
    content: text,
    status: commentStatus.pending,
    created_at: nowText(settings.timeZone),
    reviewed_at: null,
  });
}

/**
 * A reply under a message of a user's guestbook. The owner answers the message's author; anyone else
 * addresses the owner. It waits for review.
 */
export async function addReply(db: Db, settings: TimeSettings, user: User, ownerId: number, reply: Reply) {
  const text = messageText(reply.content);
  const root = await answerable(db, reply.rootId);
  if (root.owner_id !== ownerId) throw new Refusal('留言不存在');
  const toUid = user.id === root.owner_id ? root.user_id : root.owner_id;
  await insertReply(db, settings, user, root, toUid, text);
}

export interface ReceivedReply extends Reply {
  /** The message's author, as the app knows it. */
  uid?: number;
  /** The one answered. */
  toUid: number;
}

/**
 * A reply to a received message: only its guestbook's owner and its author converse under it, each
 * answering the other.
 */
export async function replyReceived(db: Db, settings: TimeSettings, user: User, reply: ReceivedReply) {
  const text = messageText(reply.content);
  const root = await answerable(db, reply.rootId);
  if (reply.uid !== undefined && reply.uid !== root.user_id) throw new Refusal('留言不存在');
  const other = user.id === root.owner_id ? root.user_id : user.id === root.user_id ? root.owner_id : null;
  if (other === null) throw new Refusal('只能回复给您的留言');
  if (reply.toUid !== other) throw new Refusal('回复对象不正确');
  await insertReply(db, settings, user, root, other, text);
}

/** The ids of a list "3,5,8", each once. */
export function idsOf(text: string): number[] {
  const ids = [...new Set(text.split(',').map(Number))];
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw new Refusal('请勾选删除的留言');
  return ids;
}

/**
 * Deletes messages or replies with every reply under them, all or none: each must be in the caller's
 * guestbook or written by the caller.
 */
export async function deleteMessages(db: Db, user: User, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await messagesByIds(trx, ids);
    if (found.length !== ids.length) throw new Refusal('留言不存在');
    if (found.some((m) => m.owner_id !== user.id && m.user_id !== user.id)) {
      throw new Refusal('只能删除自己的留言或给自己的留言');
    }
    const all = await withReplies(trx, ids);
    await withdrawNotices(trx, noticeCategory.guestbook, all.map(gbookSubject));
    await deleteRows(trx, ids);
  });
}
