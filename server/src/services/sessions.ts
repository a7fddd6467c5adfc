import type { Kysely } from 'kysely';
import { precompiled } from '../db/precompiled.ts';
import { daysFromNowText, nowText } from '../db/time.ts';
import type { Database, Session, User } from '../db/schema/index.ts';
import type { Settings } from '../settings.ts';
import { writeTransaction } from '../db/transaction.ts';
import { newToken, tokenHash } from './tokens.ts';

type SessionSettings = Pick<Settings, 'timeZone' | 'sessionDays'>;

/** Starts a session for the user on a device and returns its token; the device's previous session of that user ends. */
export async function issueSession(
  db: Kysely<Database>,
  settings: SessionSettings,
  user: Pick<User, 'id'>,
  deviceId: string,
): Promise<string> {
  const token = newToken();
  const now = nowText(settings.timeZone);
  await writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', user.id)
      .where((eb) => eb.or([eb('device_id', '=', deviceId), eb('expires_at', '<=', now)]))
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: user.id,
        device_id: deviceId,
        created_at: now,
        expires_at: daysFromNowText(settings.sessionDays, settings.timeZone),
      })
      .execute();
  });
  return token;
}

/** Ends the session of a token hash. */
export async function endSession(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

/** Ends every session of the user, except the one whose hash is given (the caller's own, after a password change). */
export async function endSessions(
  db: Kysely<Database>,
  userId: number,
  exceptTokenHash?: string,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
  await query.execute();
}

/** The live session of a token and its user, or null for an empty, unknown or expired token. */
export async function findSession(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  token: string,
): Promise<{ session: Session; user: User } | null> {
  if (!token) return null;
  const [session] = await liveSession(db, { hash: tokenHash(token), now: nowText(settings.timeZone) });
  if (!session) return null;
  const [user] = await userById(db, { id: session.user_id });
  return user ? { session, user } : null;
}

// Every call of a logged-in caller looks its session up: the two queries are compiled once.
const liveSession = precompiled<{ hash: string; now: string }, Session>(['hash', 'now'], (db, p) =>
  db.selectFrom('sessions').selectAll().where('token_hash', '=', p.hash).where('expires_at', '>', p.now),
);
const userById = precompiled<{ id: number }, User>(['id'], (db, p) =>
  db.selectFrom('users').selectAll().where('id', '=', p.id),
);
