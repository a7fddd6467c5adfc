import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOperation } from '@cyws/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { connect, quoteIdentifier, type DialectName } from '../../src/db/connection.ts';
import { prepareDatabase } from '../../src/db/startup.ts';
import type { Database, User } from '../../src/db/schema/index.ts';
import { createUser } from '../../src/modules/login/repository.ts';
import { issueSession } from '../../src/services/sessions.ts';
import { loadSettings, type Env, type Settings } from '../../src/settings.ts';

export interface Body {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export interface CallOptions {
  token?: string;
  /** Defaults to the operation's own method. */
  method?: 'GET' | 'POST' | 'DELETE';
}

export interface TestContext {
  dialect: DialectName;
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  /** Calls an operation as the app does: form-encoded body (query for GET), token in `credential`. */
  call(path: string, params?: Record<string, string | number>, options?: CallOptions): Promise<Body>;
  /** A fresh registered user (password "secret-pass-1") with a live token. */
  registeredUser(): Promise<{ user: User; token: string; password: string }>;
  /** A fresh visitor's token, through the visitor login. */
  visitorToken(): Promise<string>;
}

export interface SuiteOptions {
  /** Settings beside the test defaults. */
  env?: Env;
  /** For behaviour of one dialect only: the suite shows as skipped where that dialect is not at hand. */
  only?: DialectName;
}

const formType = 'application/x-www-form-urlencoded;charset=utf-8;';

function dialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/**
 * Runs a suite on a real SQLite file in a fresh folder, and on PostgreSQL in a fresh database when
 * TEST_DATABASE_URL is set. The context fills in before the suite's tests run.
 */
export function describeEachDialect(
  title: string,
  body: (ctx: TestContext) => void,
  options: SuiteOptions = {},
) {
  const atHand = dialects();
  for (const dialect of options.only ? [options.only] : atHand) {
    describe.skipIf(!atHand.includes(dialect))(`${title} [${dialect}]`, () => {
      const ctx = {} as TestContext;
      let cleanup: () => Promise<void> = async () => undefined;
      beforeAll(async () => {
        cleanup = await prepare(ctx, dialect, options);
      });
      afterAll(() => cleanup());
      body(ctx);
    });
  }
}

async function prepare(ctx: TestContext, dialect: DialectName, options: SuiteOptions) {
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-test-'));
  // Each PostgreSQL suite gets a database of its own: suites run in parallel, and one dropping its
  // tables must not disturb another's migrations.
  let database: string | undefined;
  let databaseUrl: string | undefined;
  if (dialect === 'postgres') {
    database = `cyws_test_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${quoteIdentifier(database)}`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${database}`;
    databaseUrl = url.href;
  }
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    VISITOR_RATE_LIMIT: '1000',
    DATABASE_URL: databaseUrl,
    ...options.env,
  });
  const db = connect(settings);
  await prepareDatabase(db);
  const app = await buildApp({ settings, db });
  let counter = 0;

  Object.assign(ctx, {
    dialect,
    app,
    db,
    settings,
    async call(path, params = {}, { token = '', method } = {}) {
      const verb = method ?? findOperation(path)?.method ?? 'POST';
      const encoded = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const response = await app.inject({
        method: verb,
        url: `/${path}${verb === 'GET' && encoded ? `?${encoded}` : ''}`,
        headers: { credential: token, ...(verb === 'GET' ? {} : { 'content-type': formType }) },
        payload: verb === 'GET' ? undefined : encoded,
      });
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
      return response.json();
    },
    async registeredUser() {
      counter += 1;
      const password = 'secret-pass-1';
      const user = await createUser(db, settings, {
        phone: `139${String(counter).padStart(8, '0')}`,
        password,
        name: `用户${counter}`,
      });
      const token = await issueSession(db, settings, user, `device-${counter}`);
      return { user, token, password };
    },
    async visitorToken() {
      counter += 1;
      const body = await ctx.call('app/login/tourists', {
        meid: `visitor-device-${counter}-${randomBytes(4).toString('hex')}`,
      });
      if (body.code !== 200) throw new Error(`visitor login failed: ${body.msg}`);
      return body.credential as string;
    },
  } satisfies TestContext);

  return async () => {
    await app.close();
    await db.destroy();
    if (database) await adminQuery(`drop database ${quoteIdentifier(database)} with (force)`);
    rmSync(dataDir, { recursive: true, force: true });
  };
}

async function adminQuery(text: string) {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}
