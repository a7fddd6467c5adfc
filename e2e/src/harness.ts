/**
 * Journeys through the real system: the server started as `npm start` starts it, on a free port with a
 * fresh data folder, and the app in headless Chromium on a phone viewport.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningSystem {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startSystem(env: Record<string, string> = {}): Promise<RunningSystem> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'cyws-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}/`;
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    try {
      if ((await fetch(baseUrl + 'healthz')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not get ready:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
}

/**
 * The two editions of the one build: the installed app (opened from the home screen, display mode
 * standalone) and the web front (an ordinary browser tab).
 */
export type Edition = 'installed' | 'web';

/** Chromium cannot be told its display mode: the page is told instead, before any of its scripts run. */
const reportStandalone = () => {
  const own = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    /display-mode:\s*standalone/.test(query)
      ? ({
          matches: true,
          media: query,
          onchange: null,
          addListener() {},
          removeListener() {},
          addEventListener() {},
          removeEventListener() {},
          dispatchEvent: () => false,
        } as MediaQueryList)
      : own(query);
};

const editions = new WeakMap<BrowserContext, Edition>();

/** A phone-sized context; every journey starts with empty storage, in the installed app unless told. */
export async function openPhone(
  browser: Browser,
  { edition = 'installed' }: { edition?: Edition } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The phone's clock is the province's, like the server's local times.
    timezoneId: 'Asia/Shanghai',
  });
  editions.set(context, edition);
  if (edition === 'installed') await context.addInitScript(reportStandalone);
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app; the installed app's first start asks for the privacy consent, which is given. */
export async function openApp(page: Page, system: RunningSystem, hash = ''): Promise<void> {
  await page.goto(`${system.baseUrl}cyws_h5/index.html${hash}`);
  if (editions.get(page.context()) !== 'web') await page.getByRole('button', { name: '同意并接受' }).click();
}
