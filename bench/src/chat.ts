/**
 * The chat service under load: 100 pairs of connected users sending to each other through the server
 * (login, checks and storage included), beside a bare `ws` relay doing only the passing on, in one run.
 * Each side runs in its own process and the load in several more, so neither side waits for the load.
 * It prints messages per second, the p99 delivery time and their ratio to the relay; it never fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { connect } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrations/index.ts';
import { signUser } from '../../server/src/services/userSig.ts';
import { loadSettings } from '../../server/src/settings.ts';
import { freePort, startScript, stop, waitFor } from './processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const PAIRS = 100;
/** Processes that carry the load; each holds a share of the pairs. */
const LOADERS = Math.max(2, Math.min(4, Math.floor(cpus().length / 4)));

interface Result {
  perSecond: number;
  p99: number;
}

/** Runs the load processes against one address and gathers their counts and delivery times. */
async function load(url: string, pairsFile: string[], kind: 'service' | 'relay'): Promise<Result> {
  const outputs = await Promise.all(
    pairsFile.map(
      (file) =>
        new Promise<string>((done, fail) => {
          const child = startScript(join(here, 'chatLoad.ts'), [url, file, String(seconds), kind], {}, root);
          let text = '';
          child.stdout?.removeAllListeners('data');
          child.stdout?.on('data', (chunk) => (text += chunk));
          child.once('exit', (code) =>
            code === 0 ? done(text) : fail(new Error(`load exited with ${code}`)),
          );
        }),
    ),
  );
  let delivered = 0;
  const latencies: number[] = [];
  for (const output of outputs) {
    const result = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as {
      delivered: number;
      latencies: number[];
    };
    delivered += result.delivered;
    // One by one: spreading hundreds of thousands of values into a call overflows the stack.
    for (const latency of result.latencies) latencies.push(latency);
  }
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return { perSecond: delivered / seconds, p99 };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'cyws-chat-bench-'));
  const dataDir = join(work, 'data');
  // The bench signs the logins itself, so it and the server share this key.
  const secret = randomBytes(32).toString('base64url');
  const env = { DATA_DIR: dataDir, DATABASE_URL: '', SECRET_CHAT_USER_SIG: secret };
  let relay: ChildProcess | undefined;
  let server: ChildProcess | undefined;
  try {
    console.log(`\n== chat: ${PAIRS} pairs, ${seconds} s each side, ${LOADERS} load processes`);
    const settings = loadSettings(env);
    const db = connect(settings);
    await migrate(db);
    const people = await db
      .insertInto('users')
      .values(
        Array.from({ length: PAIRS * 2 }, (_, i) => ({
          name: `bench${i}`,
          created_at: '2026-12-23 00:00:00',
        })),
      )
      .returning('id')
      .execute();
    await db.destroy();
    const signed = people.map(({ id }) => ({ id, userSig: signUser(settings, id) }));
    const files = Array.from({ length: LOADERS }, (_, n) => {
      const share = [];
      for (let i = n; i < PAIRS; i += LOADERS) share.push([signed[2 * i], signed[2 * i + 1]]);
      const file = join(work, `pairs-${n}.json`);
      writeFileSync(file, JSON.stringify(share));
      return file;
    });

    const relayPort = await freePort();
    relay = startScript(join(here, 'chatRelay.ts'), [String(relayPort)], {}, root);
    await new Promise((ready) => relay?.stdout?.once('data', ready));
    const baseline = await load(`ws://127.0.0.1:${relayPort}`, files, 'relay');
    await stop(relay);
    console.log(
      `   raw ws relay:   ${baseline.perSecond.toFixed(0)} messages/s, p99 ${baseline.p99.toFixed(1)} ms`,
    );

    const port = await freePort();
    server = startScript(
      join(root, 'server', 'src', 'main.ts'),
      [],
      { ...env, PORT: String(port), LOG_LEVEL: 'warn', CHAT_SEND_PER_MINUTE: '1000000' },
      root,
    );
    await waitFor(`http://127.0.0.1:${port}/healthz`, 120_000);
    const chat = await load(`ws://127.0.0.1:${port}/chat/socket`, files, 'service');
    const ratio = chat.perSecond / baseline.perSecond;
    console.log(
      `   chat service:   ${chat.perSecond.toFixed(0)} messages/s, p99 ${chat.p99.toFixed(1)} ms (stored on SQLite)`,
    );
    console.log(
      `   ratio to raw ws: ${ratio.toFixed(2)} (target 0.5: ${ratio >= 0.5 ? 'met' : 'NOT met'}); ` +
        `p99 target 20 ms: ${chat.p99 < 20 ? 'met' : 'NOT met'}`,
    );
  } catch (error) {
    console.log(`   failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await stop(relay);
    await stop(server);
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
