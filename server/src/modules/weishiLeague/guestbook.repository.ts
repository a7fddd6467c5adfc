import type { Insertable, Kysely } from 'kysely';
import { commentStatus } from '../../db/schema/engagement.ts';
import type { Database, GuestbookMessage } from '../../db/schema/index.ts';

type Db = Kysely<Database>;

/** The newest messages a list answers at most. */
export const guestbookListLimit = 200;

export interface MessageRow {
  id: number;
  user_id: number;
  to_uid: number;
  root_id: number | null;
  content: string;
  created_at: string;
  author_name: string;
  author_avatar: string;
  to_name: string;
}

function approvedRows(db: Db) {
  return db
    .selectFrom('guestbook_messages as g')
    .innerJoin('users as author', 'author.id', 'g.user_id')
    .innerJoin('users as addressed', 'addressed.id', 'g.to_uid')
    .select([
      'g.id',
      'g.user_id',
      'g.to_uid',
      'g.root_id',
      'g.content',
      'g.created_at',
      'author.name as author_name',
      'author.avatar as author_avatar',
      'addressed.name as to_name',
    ])
    .where('g.status', '=', commentStatus.approved);
}

/** The approved messages of a guestbook, newest first. */
export function guestbookRoots(db: Db, ownerId: number): Promise<MessageRow[]> {
  return approvedRows(db)
    .where('g.owner_id', '=', ownerId)
    .where('g.root_id', 'is', null)
    .orderBy('g.id', 'desc')
    .limit(guestbookListLimit)
    .execute();
}

/**
 * The approved messages a user received, newest first: those in the user's guestbook, and those of other
 * guestbooks where someone answered the user.
 */
export function receivedRoots(db: Db, userId: number): Promise<MessageRow[]> {
  return approvedRows(db)
    .where('g.root_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb('g.owner_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('guestbook_messages as r')
            .select('r.id')
            .whereRef('r.root_id', '=', 'g.id')
            .where('r.to_uid', '=', userId)
            .where('r.user_id', '!=', userId)
            .where('r.status', '=', commentStatus.approved),
        ),
      ]),
    )
    .orderBy('g.id', 'desc')
    .limit(guestbookListLimit)
    .execute();
}

/** The approved replies under the messages, oldest first. */
export function approvedReplies(db: Db, rootIds: number[]): Promise<MessageRow[]> {
  if (rootIds.length === 0) return Promise.resolve([]);
  return approvedRows(db).where('g.root_id', 'in', rootIds).orderBy('g.id').execute();
}

export function findMessage(db: Db, id: number): Promise<GuestbookMessage | undefined> {
  return db.selectFrom('guestbook_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertMessage(db: Db, message: Insertable<Database['guestbook_messages']>) {
  const { id } = await db
    .insertInto('guestbook_messages')
    .values(message)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function messagesByIds(db: Db, ids: number[]) {
  return db
    .selectFrom('guestbook_messages')
    .select(['id', 'owner_id', 'user_id'])
    .where('id', 'in', ids)
    .execute();
}

/** The ids of the messages and of every reply under them. */
export async function withReplies(db: Db, ids: number[]): Promise<number[]> {
  const replies = await db
    .selectFrom('guestbook_messages')
    .select('id')
    .where('root_id', 'in', ids)
    .execute();
  return [...new Set([...ids, ...replies.map((r) => r.id)])];
}

export async function deleteMessages(db: Db, ids: number[]): Promise<void> {
  // Replies go first: the database need not cascade for them.
  await db.deleteFrom('guestbook_messages').where('root_id', 'in', ids).execute();
  await db.deleteFrom('guestbook_messages').where('id', 'in', ids).execute();
}
