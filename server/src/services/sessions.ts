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
  const [row] = await liveSession(db, { hash: tokenHash(token), now: nowText(settings.timeZone) });
  if (!row) return null;
  const session = {
    token_hash: row.token_hash,
    user_id: row.user_id,
    device_id: row.session_device_id,
    created_at: row.session_created_at,
    expires_at: row.session_expires_at,
  };
  // Copied rather than destructured: a rest pattern over a result row costs several microseconds.
  const user: Record<string, unknown> = {};
  for (const key in row) if (!sessionColumns.has(key)) user[key] = row[key as keyof typeof row];
  return { session, user: user as unknown as User };
}

/** The columns of the lookup that are the session's, not the user's. */
const sessionColumns = new Set([
  'token_hash',
  'user_id',
  'session_device_id',
  'session_created_at',
  'session_expires_at',
]);

// Every call of a logged-in caller looks its session and user up: one statement, compiled once.
const liveSession = precompiled<
  { hash: string; now: string },
  User & {
    token_hash: string;
    user_id: number;
    session_device_id: string;
    session_created_at: string;
    session_expires_at: string;
  }
>(['hash', 'now'], (db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.token_hash',
      'sessions.user_id',
      'sessions.device_id as session_device_id',
      'sessions.created_at as session_created_at',
      'sessions.expires_at as session_expires_at',
    ])
    .where('sessions.token_hash', '=', p.hash)
    .where('sessions.expires_at', '>', p.now),
);
