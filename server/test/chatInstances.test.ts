/*
 * Runs a second server instance next to the harness's own and lets two users chat across them.
 * Setup starts both on local ports and collects their chat URLs, first instance first; the test
 * opens one connection to each. A text sent on one instance has to reach the receiver's socket on
 * the other. The suite runs on PostgreSQL only, because both instances connect to the same
 * database URL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { connect } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema/index.ts';
import { signUser } from '../src/services/userSig.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { chatUrl, connectChat, type ChatConnection } from './support/chatClient.ts';
import { describeEachDialect } from './support/harness.ts';

describeEachDialect(
  'Chat across two server instances on one database',
  (ctx) => {
    let second: { app: FastifyInstance; db: Kysely<Database>; settings: Settings; dataDir: string };
    const urls: string[] = [];
    const open: ChatConnection[] = [];

    beforeAll(async () => {
      // A second instance with its own data folder: it shares nothing with the first but the database.
      const dataDir = mkdtempSync(join(tmpdir(), 'cyws-second-'));
      // Only these three values are passed in. The database URL is taken from the first instance's
      // settings, which is what joins the two; the data folder is the fresh one.
      const settings = loadSettings({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        DATABASE_URL: ctx.settings.databaseUrl,
      });
      const db = connect(settings);
      second = { app: await buildApp({ settings, db }), db, settings, dataDir };
      // Port 0 lets the system pick a free port, and listen answers the resulting address.
      // Awaiting inside the loop keeps `urls` in instance order, on which the names onFirst and
      // onSecond depend.
      for (const app of [ctx.app, second.app])
        urls.push(chatUrl(await app.listen({ host: '127.0.0.1', port: 0 })));
    });
    afterAll(async () => {
      // Clients close first, then the app, then the database connection the app was built with;
      // destroying that earlier would take it away from an app still running. The folder is
      // removed last, once nothing uses it.
      await Promise.all(open.map((connection) => connection.close()));
      await second.app.close();
      await second.db.destroy();
      rmSync(second.dataDir, { recursive: true, force: true });
    });

    it('carries messages both ways between users on different instances', async () => {
      const a = await ctx.registeredUser();
      const b = await ctx.registeredUser();
      // Each instance signs with the shared secret: a signature from one logs in on the other.
      const [onFirst, onSecond] = await Promise.all(urls.map((url) => connectChat(url)));
      open.push(onFirst!, onSecond!);
      // The signatures are crossed on purpose: user a logs in on the first instance with one made
      // from the second's settings, and user b the other way round.
      await onFirst!.request('login', {
        userID: String(a.user.id),
        userSig: signUser(second.settings, a.user.id),
      });
      const login = await onSecond!.request('login', {
        userID: String(b.user.id),
        userSig: signUser(ctx.settings, b.user.id),
      });
      expect(login.code).toBe(200);

      await onFirst!.request('sendText', { to: String(b.user.id), text: 'a 到 b' });
      expect(await onSecond!.received(1)).toEqual(['a 到 b']);
      await onSecond!.request('sendText', { to: String(a.user.id), text: 'b 到 a' });
      expect(await onFirst!.received(1)).toEqual(['b 到 a']);
      // One entry per inbox after both sends: each side holds the other's text once, without a
      // duplicate and without an echo of its own.
      expect(onFirst!.inbox).toHaveLength(1);
      expect(onSecond!.inbox).toHaveLength(1);
    });
  },
  { only: 'postgres' },
);
