/*
 * Creates a randomly named database, starts applications a and b on it, and drops it at the end;
 * without TEST_DATABASE_URL the suite is skipped. The tests typically act through one instance and
 * look at the result through the other, or spread simultaneous requests over both. Requests go
 * through call, while service functions are called directly with the database handle of the
 * instance that is meant to act. The two timed award tests also check how quickly a change made
 * through one reaches the other.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { connect, quoteIdentifier } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema/index.ts';
import { prepareDatabase } from '../src/db/startup.ts';
import { createUser } from '../src/modules/login/repository.ts';
import { feedCacheOf, invalidateFeedCache } from '../src/services/feedCache.ts';
import { recordAct } from '../src/services/points.ts';
import { issueSession } from '../src/services/sessions.ts';
import { outboxFile } from '../src/services/sms.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/**
 * Two server instances, each with its own data folder and pool, on one PostgreSQL database, started
 * together on an empty database: they must behave as one service.
 */
const baseUrl = process.env.TEST_DATABASE_URL;

interface Instance {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dataDir: string;
}

/**
 * Connects with the base URL unchanged, because PostgreSQL cannot drop the database a connection
 * is itself using. The finally closes the connection even when the statement fails.
 */
async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

describe.skipIf(!baseUrl)('two instances on one PostgreSQL database', () => {
  // Six random bytes give twelve hex digits, so runs sharing one PostgreSQL server do not meet in
  // the same database.
  const database = `cyws_test_${randomBytes(6).toString('hex')}`;
  let a: Instance;
  let b: Instance;

  // Only the path of the base URL is replaced, so its host, user and options still apply. The
  // limits are low enough for a handful of requests to cross them, and the resend wait is zero.
  const settingsFor = (dataDir: string) => {
    const url = new URL(baseUrl!);
    url.pathname = `/${database}`;
    return loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: url.href,
      LOG_LEVEL: 'silent',
      VISITOR_RATE_LIMIT: '5',
      POINTS_DAILY_LIMIT: '7',
      SMS_RESEND_SECONDS: '0',
    });
  };

  async function start(): Promise<Instance> {
    const dataDir = mkdtempSync(join(tmpdir(), 'cyws-instance-'));
    const settings = settingsFor(dataDir);
    const db = connect(settings);
    await prepareDatabase(db);
    return { app: await buildApp({ settings, db }), db, settings, dataDir };
  }

  beforeAll(async () => {
    await adminQuery(`create database ${quoteIdentifier(database)}`);
    // Both start at once on the empty database: migrations, seed and secrets must not collide.
    [a, b] = await Promise.all([start(), start()]);
  });

  afterAll(async () => {
    for (const instance of [a, b]) {
      // After a failed start the variables are still unset, and the database must be dropped all
      // the same.
      if (!instance) continue;
      // The app closes before its pool is destroyed, so work that ends during closing still has a
      // database.
      await instance.app.close();
      await instance.db.destroy();
      rmSync(instance.dataDir, { recursive: true, force: true });
    }
    // PostgreSQL refuses to drop a database with open connections; force ends those that are left.
    await adminQuery(`drop database ${quoteIdentifier(database)} with (force)`);
  });

  // Sends the two listed paths as GET with the parameters in the query, and other paths as a form
  // POST. Without a token the credential header is empty.
  const call = async (on: Instance, path: string, params: Record<string, string>, token = '') => {
    const query = new URLSearchParams(params).toString();
    const get = ['app/sms/getCode', 'app/login/validationCode'].includes(path);
    const response = await on.app.inject({
      method: get ? 'GET' : 'POST',
      url: `/${path}${get ? `?${query}` : ''}`,
      headers: { credential: token, ...(get ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
      payload: get ? undefined : query,
    });
    return response.json<{ code?: number; msg?: string; [field: string]: unknown }>();
  };

  it('started together on an empty database, seeded once', async () => {
    const channels = await a.db.selectFrom('channels').select('id').execute();
    expect(channels.length).toBeGreaterThan(0);
    const migrations = await a.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    // A migration recorded twice would make the set of names smaller than the list of rows.
    expect(new Set(migrations.map((row) => row.name)).size).toBe(migrations.length);
  });

  it('verifies and registers on one instance with the code sent through the other', async () => {
    const phone = '13700000001';
    // A successful answer here is a bare JSON string, the ticket, and not an object with a code.
    const ticket: unknown = await call(a, 'app/sms/getCode', { phoneNum: phone });
    expect(typeof ticket).toBe('string');
    // The message was sent by a, so it is read from the outbox of a; the last line is the newest
    // message.
    const sent = readFileSync(outboxFile(a.settings), 'utf8').trim().split('\n').at(-1)!;
    const code = /验证码是(\d{6})/.exec(sent)?.[1];
    assert(code);
    // The ticket travels in the credential parameter of the body, not in the header, and success
    // is the bare number 1.
    expect(await call(b, 'app/login/validationCode', { code, credential: String(ticket) })).toBe(1);
    const registered = await call(a, 'app/login/register', {
      phone,
      passwd: 'secret-pass-1',
      ticket: String(ticket),
    });
    expect(registered).toMatchObject({ code: 200 });
    const login = await call(b, 'app/login/webLogin', { phone, passwd: 'secret-pass-1' });
    expect(login).toMatchObject({ code: 200, credential: expect.any(String) });
  });

  it('holds the visitor-login limit of an address over both instances', async () => {
    // Even numbers go to b and odd ones to a, five logins each, with a new device every time.
    // Separate counters with a limit of 5 would let all ten through; a shared one lets five.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a : b, 'app/login/tourists', { meid: `limit-device-${i}` }),
      ),
    );
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(5);
  });

  it('holds the daily points cap over awards on both instances', async () => {
    const user = await createUser(a.db, a.settings, {
      phone: '13700000002',
      password: 'secret-pass-1',
      name: '甲',
    });
    const token = await issueSession(a.db, a.settings, user, 'points-device');
    for (let i = 0; i < 6; i += 1) {
      await recordAct(a.db, { userId: user.id, act: 'add_news_forward', objectKey: `news:${i}` }, a.settings);
    }
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 ? a : b, 'app/pointsAdd/pointsAddByAct', { act: 'add_news_forward' }, token),
      ),
    );
    // Answers without czPoint count as 0. The sum must be exactly 7, so simultaneous awards
    // neither pass the cap nor stop short of it.
    const credited = answers.reduce((sum, answer) => sum + Number(answer.czPoint ?? 0), 0);
    expect(credited).toBe(7);
  });

  it('answers an award on one instance for an act recorded on the other at once', async () => {
    const user = await createUser(a.db, a.settings, {
      phone: '13700000003',
      password: 'secret-pass-1',
      name: '乙',
    });
    const token = await issueSession(b.db, b.settings, user, 'award-device');
    await recordAct(a.db, { userId: user.id, act: 'add_gbook', objectKey: 'gbook:1' }, a.settings);
    // Timed because an award may wait for its act, as the next test shows; here the act is already
    // recorded, so a slow answer would mean b had not seen it.
    const started = Date.now();
    expect(await call(b, 'app/pointsAdd/pointsAddByAct', { act: 'add_gbook' }, token)).toMatchObject({
      code: 200,
      czPoint: 2,
    });
    expect(Date.now() - started).toBeLessThan(400);
  });

  it('answers an award waiting on one instance the moment its act lands on the other', async () => {
    const user = await createUser(a.db, a.settings, {
      phone: '13700000004',
      password: 'secret-pass-1',
      name: '丙',
    });
    const token = await issueSession(b.db, b.settings, user, 'waiting-device');
    const started = Date.now();
    // Not awaited yet: the request has to be under way on b before the act exists.
    const award = call(b, 'app/pointsAdd/pointsAddByAct', { act: 'add_user_attent' }, token);
    // Gives the award time to reach b and begin waiting. Without the pause the act could land
    // first, and the test would repeat the previous one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await recordAct(a.db, { userId: user.id, act: 'add_user_attent', objectKey: 'user:9' }, a.settings);
    expect(await award).toMatchObject({ code: 200, czPoint: 2 });
    // The 50 ms pause is included, which leaves about 400 ms for b to learn of the act and answer.
    expect(Date.now() - started).toBeLessThan(450);
  });

  it('tells the other instance of a content change at once', async () => {
    const build = async () => Buffer.from('feed');
    // The entry must exist on b first, or its absence later would prove nothing.
    await feedCacheOf(b.db).get('home', build);
    expect(feedCacheOf(b.db).peek('home')).toBeDefined();
    invalidateFeedCache(a.db);
    // The news reaches b asynchronously, so the cache is looked at every 10 ms for up to 2
    // seconds.
    await expect.poll(() => feedCacheOf(b.db).peek('home'), { timeout: 2000, interval: 10 }).toBeUndefined();
  });
});
