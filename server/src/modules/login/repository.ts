import type { Kysely } from 'kysely';
import type { Database, User } from '../../db/schema/index.ts';
import { nowText } from '../../db/time.ts';
import { Refusal } from '../../errors.ts';
import { hashPassword } from '../../services/passwords.ts';
import type { Settings } from '../../settings.ts';

type Db = Kysely<Database>;

export interface NewUser {
  phone: string;
  password: string;
  name: string;
}

/** Creates a registered user; a number that already has an account is refused. */
export async function createUser(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  input: NewUser,
): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  const user = await db
    .insertInto('users')
    .values({
      phone: input.phone,
      password_hash: passwordHash,
      name: input.name,
      is_visitor: 0,
      created_at: nowText(settings.timeZone),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!user) throw new Refusal('该手机号已注册');
  return user;
}

/** The visitor account of a device, created on its first visit. */
export async function visitorOfDevice(
  db: Db,
  settings: Pick<Settings, 'timeZone'>,
  deviceId: string,
): Promise<User> {
  // Two first visits at once: the unique device id lets one insert win, both then read the same row.
  await db
    .insertInto('users')
    .values({ name: '游客', is_visitor: 1, device_id: deviceId, created_at: nowText(settings.timeZone) })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('device_id', '=', deviceId).executeTakeFirstOrThrow();
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The push client id of the device the user logged in on. */
export async function setClientId(db: Db, userId: number, cid: string): Promise<void> {
  await db.updateTable('users').set({ cid }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
