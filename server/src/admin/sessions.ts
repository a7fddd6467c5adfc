/*
 * Issues, looks up and ends the console's sign-in sessions, kept in operator_sessions. The caller
 * receives the token itself while the table holds only its hash, so a lookup hashes the token it
 * is given and returns that hash for ending the session later. Expiry times are compared as text
 * in the configured time zone, so issuing and looking up must run with the same timeZone setting.
 */
import type { Kysely } from 'kysely';
import type { Database, OperatorRow } from '../db/schema/index.ts';
import { dateTimeText, nowText } from '../db/time.ts';
import { newToken, tokenHash } from '../services/tokens.ts';
import type { Settings } from '../settings.ts';

/** A console session lasts a working day; the operator signs in again after it. */
const sessionHours = 12;

/**
 * Removes the operator's expired sessions and adds the new one in a single transaction. Sessions
 * still running stay, so an operator can be signed in from several places at once.
 */
export async function issueOperatorSession(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  operatorId: number,
): Promise<string> {
  const token = newToken();
  const now = nowText(settings.timeZone);
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where('expires_at', '<=', now)
      .execute();
    await trx
      .insertInto('operator_sessions')
      .values({
        token_hash: tokenHash(token),
        operator_id: operatorId,
        created_at: now,
        expires_at: dateTimeText(new Date(Date.now() + sessionHours * 3_600_000), settings.timeZone),
      })
      .execute();
  });
  return token;
}

/** The live session of a token and its operator; a disabled operator has none. */
export async function findOperatorSession(
  db: Kysely<Database>,
  settings: Pick<Settings, 'timeZone'>,
  token: string,
): Promise<{ operator: OperatorRow; tokenHash: string } | null> {
  if (!token) return null;
  const hash = tokenHash(token);
  // Expiry and the disabled flag are part of the query, so both take effect at the next lookup
  // without the session row being deleted.
  const operator = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .where('operator_sessions.token_hash', '=', hash)
    .where('operator_sessions.expires_at', '>', nowText(settings.timeZone))
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
  return operator ? { operator, tokenHash: hash } : null;
}

/**
 * Takes the hash that findOperatorSession returned, not the token.
 */
export async function endOperatorSession(db: Kysely<Database>, hash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
}

export async function endOperatorSessions(db: Kysely<Database>, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}
