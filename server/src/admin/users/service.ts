/*
 * Shows one registered user in detail and turns accounts off and on. Both paths start at
 * registeredUser, which refuses unknown ids and visitors alike, before they read or write anything
 * more.
 */
import type { admin } from '@cyws/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { Refusal } from '../../errors.ts';
import { pointsOf } from '../../services/points.ts';
import { endSessions } from '../../services/sessions.ts';
import { findUserById } from '../../modules/login/repository.ts';
import { recentActs, setDisabled, type UserListRow } from './repository.ts';

type Db = Kysely<Database>;

const shownActs = 30;

/**
 * Shared by the search list and the detail, so a user has the same shape in both; a missing phone
 * becomes an empty string.
 */
export const userRow = (u: UserListRow): admin.UserRow => ({
  id: u.id,
  phone: u.phone ?? '',
  name: u.name,
  disabled: u.disabled,
  createdAt: u.created_at,
});

/** A registered user: visitors are not the console's to manage. */
async function registeredUser(db: Db, id: number): Promise<User> {
  const user = await findUserById(db, id);
  if (!user || user.is_visitor) throw new Refusal('用户不存在');
  return user;
}

export async function userDetail(db: Db, id: number): Promise<admin.AdminAnswer<typeof admin.userDetail>> {
  const user = await registeredUser(db, id);
  const [points, acts] = await Promise.all([pointsOf(db, user.id), recentActs(db, user.id, shownActs)]);
  // An act counts as credited once credited_at is set; the time of crediting is not passed on.
  return {
    user: userRow(user),
    points,
    acts: acts.map((a) => ({
      act: a.act,
      objectKey: a.object_key,
      createdAt: a.created_at,
      credited: a.credited_at !== null,
    })),
  };
}

/** Disables or enables an account; a disabled account is signed out everywhere at once. */
export async function setUserDisabled(db: Db, id: number, disabled: 0 | 1): Promise<User> {
  const user = await registeredUser(db, id);
  // In one transaction, so a failure to end the sessions also undoes the flag. Enabling leaves
  // sessions alone.
  await db.transaction().execute(async (trx) => {
    await setDisabled(trx, user.id, disabled);
    if (disabled) await endSessions(trx, user.id);
  });
  // This row was read before the update, so its disabled field still holds the earlier value.
  return user;
}
