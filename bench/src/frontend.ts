import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';

export interface CriticalPath {
  html: number;
  js: number;
  css: number;
  /** The style sheet inlined into the page itself (part of `html` on the wire). */
  inlineCss: number;
  /** JS files that the first page does not load. */
  lazyChunks: number;
  /** A font inlined as a data address into the critical CSS. */
  inlinedFont: boolean;
}

const BUILD_LOCK = join(tmpdir(), 'cyws-build.lock');
const canLock = () => existsSync('/usr/bin/flock');

/** Builds the app; journey runs on the same checkout build into the same folder, so builds take turns. */
export function buildApp(root: string, { locked = false } = {}): boolean {
  const lock = canLock() && !locked ? ['/usr/bin/flock', BUILD_LOCK] : [];
  const [command = 'npm', ...args] = [...lock, 'npm', '-w', 'app', 'run', 'build'];
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return result.status === 0;
}

/**
 * Takes the build lock and keeps it until the answered function is called (or this process ends), so
 * that no journey run rebuilds the app while it is measured.
 */
export async function holdBuildLock(): Promise<() => void> {
  if (!canLock()) return () => {};
  const holder = spawn('/usr/bin/flock', [BUILD_LOCK, 'sh', '-c', 'echo held; cat > /dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    holder.stdout.once('data', () => resolve());
    holder.once('exit', () => reject(new Error('the build lock was not taken')));
  });
  return () => holder.stdin.end();
}

const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/** The gzip sizes of what the entry page loads before it can render: its HTML, entry scripts and styles. */
export function criticalPath(dist: string): CriticalPath {
  const html = readFileSync(join(dist, 'index.html'));
  const text = html.toString();
  // Each pattern has one group, and it matched.
  const refs = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]!);
  const scripts = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const styles = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const file = (ref: string) => readFileSync(join(dist, ref.replace(/^(\.\/|\/cyws_h5\/|\/)/, '')));
  const css = styles.map(file);
  const assets = join(dist, 'assets');
  const allScripts = existsSync(assets) ? readdirSync(assets).filter((f) => f.endsWith('.js')) : [];
  const critical = new Set(scripts.map((s) => s.split('/').pop()));
  return {
    html: gzipSize(html),
    js: scripts.map(file).reduce((sum, data) => sum + gzipSize(data), 0),
    css: css.reduce((sum, data) => sum + gzipSize(data), 0),
    inlineCss: gzipSize(Buffer.from(refs(/<style>([\s\S]*?)<\/style>/g).join(''))),
    lazyChunks: allScripts.filter((f) => !critical.has(f)).length,
    inlinedFont: css.some((data) =>
      /url\(\s*["']?data:(font|application\/font|application\/x-font)/.test(data.toString()),
    ),
  };
}

export interface LighthouseResult {
  score: number;
  /** The scored metrics, as Lighthouse displays them ("1.2 s", "0 ms", ...). */
  metrics: Record<string, string>;
  /** Largest Contentful Paint in milliseconds: when the main content is drawn. */
  lcpMs: number;
  /** Audits that found savings or faults, with their title and display value. */
  findings: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** Audits worth printing beside the score: what costs it and why. */
const FINDINGS = [
  'uses-text-compression',
  'total-byte-weight',
  'render-blocking-resources',
  'unused-javascript',
  'unused-css-rules',
  'uses-responsive-images',
  'modern-image-formats',
  'offscreen-images',
  'prioritize-lcp-image',
  'uses-rel-preconnect',
  'bootup-time',
  'mainthread-work-breakdown',
  'layout-shifts',
  'lcp-lazy-loaded',
];

// Lighthouse drives the browser through puppeteer; its own copy is the one it is built against.
const lighthouseRequire = createRequire(createRequire(import.meta.url).resolve('lighthouse'));
const puppeteer = lighthouseRequire('puppeteer-core') as typeof import('puppeteer-core');

/**
 * The Lighthouse mobile performance result of a page, in a headless chromium of its own. With
 * `storage`, the visit is a returning one: those local storage entries are already set (a first start
 * that was answered) and the page's service worker is installed, while the HTTP cache is empty. With
 * `withoutWorker` as well, the worker is taken away with what it kept, as the static yardstick has none.
 */
export async function lighthouseScore(
  url: string,
  chromium: string,
  storage?: Record<string, string>,
  { withoutWorker = false }: { withoutWorker?: boolean } = {},
): Promise<LighthouseResult> {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    if (storage) {
      await page.goto(url);
      // A returning visitor's service worker is in place: the visit waits for it (10 s at most), so that
      // no sample measures a worker still installing.
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]),
      );
      if (withoutWorker)
        await page.evaluate(async () => {
          for (const registration of await navigator.serviceWorker.getRegistrations())
            await registration.unregister();
          for (const name of await caches.keys()) await caches.delete(name);
        });
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
      const session = await page.createCDPSession();
      await session.send('Network.clearBrowserCache');
      await page.goto('about:blank');
    }
    const result = await lighthouse(
      url,
      {
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
        disableStorageReset: storage !== undefined,
      },
      undefined,
      page,
    );
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number')
      throw new Error(lhr?.runtimeError?.message ?? 'no performance score');
    const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
    const findings = FINDINGS.flatMap((id) => {
      const audit = lhr.audits[id];
      if (!audit || audit.score === null || audit.score >= 0.9) return [];
      return [`${audit.title}${audit.displayValue ? `: ${audit.displayValue}` : ''}`];
    });
    // BENCH_REPORTS=<folder> keeps each full report there, to read every audit.
    const reports = process.env.BENCH_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(
        join(
          reports,
          `${new URL(url).port}-${storage ? 'returning' : 'first'}${withoutWorker ? '-no-worker' : ''}.json`,
        ),
        JSON.stringify(lhr),
      );
    }
    const lcp = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    const lcpNode = lcp?.items?.[0]?.items?.[0]?.node?.snippet;
    if (lcpNode) findings.push(`Largest Contentful Paint element: ${lcpNode.slice(0, 160)}`);
    const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    return { score: Math.round(score * 100), metrics, lcpMs, findings };
  } finally {
    await browser.close();
  }
}

export interface Transfer {
  /** Bytes on the wire by resource type (Script, Stylesheet, Document, Image, Font, Fetch, ...). */
  byType: Record<string, number>;
  total: number;
  requests: number;
}

/**
 * What a first visit to `url` really transfers: a headless chromium with its cache disabled loads the
 * page until the network is quiet, and every finished response's encoded length (CDP
 * `Network.loadingFinished`) is summed by type. With `storage`, those local storage entries are set first.
 */
export async function transferred(
  url: string,
  chromium: string,
  storage?: Record<string, string>,
): Promise<Transfer> {
  const browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, isMobile: true, deviceScaleFactor: 2 });
    if (storage) {
      // A page of the same origin that is not the app, so no service worker gets installed first.
      await page.goto(`${new URL(url).origin}/healthz`);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
      await page.goto('about:blank');
    }
    const session = await page.createCDPSession();
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    const types = new Map<string, string>();
    const byType: Record<string, number> = {};
    let requests = 0;
    session.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
    session.on('Network.loadingFinished', (event) => {
      const type = types.get(event.requestId) ?? 'Other';
      byType[type] = (byType[type] ?? 0) + event.encodedDataLength;
      requests += 1;
    });
    await page.goto(url, { waitUntil: 'networkidle0', timeout: 60_000 });
    const total = Object.values(byType).reduce((sum, bytes) => sum + bytes, 0);
    return { byType, total, requests };
  } finally {
    await browser.close();
  }
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

interface HomeRow {
  id: number;
  title?: string;
  orgName?: string;
  /** 0 no picture, 1 a small one beside the text, 2 a large one under it, 3 up to three under it. */
  introImgType?: number | string;
  introImg?: string;
  /** 0: a link item, drawn with its `headImg` large. */
  isNews?: number | string;
  headImg?: string;
}

export interface HomeAnswer {
  categoryList: { id: number; title: string }[];
  list: { id: number; itemlist: HomeRow[] }[];
}

const pictureList = (row: HomeRow): string[] => {
  if (Number(row.introImgType) === 0) return [];
  try {
    const decoded: unknown = JSON.parse(row.introImg || '[]');
    return Array.isArray(decoded) ? decoded.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * One news card as the app draws it: the same pictures in the same places and sizes, with the app's
 * loading hints (the first card's pictures at once and first, the others when scrolled near).
 */
function card(row: HomeRow, at: number): string {
  const pictures = pictureList(row);
  const layout = Number(row.introImgType);
  const hints = at === 0 ? 'loading="eager" fetchpriority="high"' : 'loading="lazy"';
  const img = (src: string | undefined, className: string) =>
    src ? `<img class="${className}" src="${escape(src)}" alt="" ${hints}>` : '';
  const large =
    (layout === 2 ? img(pictures[0], 'large') : '') +
    (Number(row.isNews) === 0 ? img(row.headImg, 'large') : '');
  const three =
    layout === 3
      ? `<div class="three">${pictures
          .slice(0, 3)
          .map((p) => img(p, ''))
          .join('')}</div>`
      : '';
  const text = `<div class="text"><h3>${escape(row.title ?? '')}</h3>${large}${three}<p>${escape(row.orgName ?? '')}</p></div>`;
  const side = layout === 1 ? img(pictures[0], 'side') : '';
  return `<li${side ? ' class="row"' : ''}>${text}${side}</li>`;
}

/** Where the yardstick's copies go: the page and, as the build has for its own pages, brotli and gzip. */
export const staticPageFiles = (path: string) => [path, `${path}.br`, `${path}.gz`];

/** Writes the yardstick beside the app's files, compressed as the server answers the app's own page. */
export function writeStaticPage(path: string, html: string): void {
  const [page = path, br = `${path}.br`, gz = `${path}.gz`] = staticPageFiles(path);
  writeFileSync(page, html);
  writeFileSync(br, brotliCompressSync(html));
  writeFileSync(gz, gzipSync(html, { level: 9 }));
}

/**
 * A static page with the home tab's first screen of content, drawn as the app draws it (the same card
 * layouts, picture sizes and title size): the yardstick for the app's score.
 */
export function staticHomePage(answer: HomeAnswer): string {
  const first = answer.categoryList[0];
  const rows = answer.list.find((e) => e.id === first?.id)?.itemlist ?? [];
  const tabs = answer.categoryList.map((c) => `<span>${escape(c.title)}</span>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>澄言卫士</title>
<style>:root{--rpx:calc(min(100vw,480px)/750)}body{margin:0;font-family:sans-serif;max-width:480px}
header{background:#2979ff;padding:12px}header div{background:#fff;border-radius:16px;padding:6px 12px;color:#999}
nav{display:flex;overflow:hidden;gap:12px;padding:10px;white-space:nowrap}ul{list-style:none;margin:0;padding:0}
li{padding:calc(var(--rpx)*28) calc(var(--rpx)*30) calc(var(--rpx)*22);border-bottom:1px solid #eee}.row{display:flex;gap:calc(var(--rpx)*24)}
.text{flex:1;min-width:0}h3{font-size:calc(var(--rpx)*38);font-weight:500;line-height:1.45;margin:0}
p{margin:calc(var(--rpx)*16) 0 0;color:#6b7079;font-size:calc(var(--rpx)*25)}img{object-fit:cover;background:#eef1f5}
.large{display:block;width:100%;height:calc(var(--rpx)*300);margin-top:calc(var(--rpx)*18)}
.three{display:flex;gap:calc(var(--rpx)*8);margin-top:calc(var(--rpx)*18)}.three img{width:calc((100% - var(--rpx)*16)/3);height:calc(var(--rpx)*150)}
.side{flex:none;width:calc(var(--rpx)*250);height:calc(var(--rpx)*140);border-radius:calc(var(--rpx)*8)}</style>
</head><body><header><div>我要查证</div></header><nav>${tabs}</nav><ul>${rows.map((row, at) => card(row, at)).join('')}</ul></body></html>`;
}
