import type { Kysely } from 'kysely';
import { nowText } from '../db/time.ts';
import type { Database, User } from '../db/schema/index.ts';
import { Failure } from '../http/envelope.ts';
import type { Settings } from '../settings.ts';
import { hashPassword } from './passwords.ts';

export interface NewUser {
  phone: string;
  password: string;
  name: string;
}

/** Creates a registered user; a number that already has an account is refused. */
export async function createUser(
  db: Kysely<Database>,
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
  if (!user) throw new Failure('该手机号已注册');
  return user;
}

/** The visitor account of a device, created on its first visit. */
export async function visitorOfDevice(
  db: Kysely<Database>,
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

export function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Kysely<Database>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}
