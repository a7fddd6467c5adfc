import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';

export interface CriticalPath {
  html: number;
  js: number;
  css: number;
  /** JS files that the first page does not load. */
  lazyChunks: number;
  /** A font inlined as a data address into the critical CSS. */
  inlinedFont: boolean;
}

export function buildApp(root: string): boolean {
  const result = spawnSync('npm', ['-w', 'app', 'run', 'build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return result.status === 0;
}

const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/** The gzip sizes of what the entry page loads before it can render: its HTML, entry scripts and styles. */
export function criticalPath(dist: string): CriticalPath {
  const html = readFileSync(join(dist, 'index.html'));
  const text = html.toString();
  const refs = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);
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
    lazyChunks: allScripts.filter((f) => !critical.has(f)).length,
    inlinedFont: css.some((data) =>
      /url\(\s*["']?data:(font|application\/font|application\/x-font)/.test(data.toString()),
    ),
  };
}

/** The Lighthouse mobile performance score (0–100) of a page, in a headless chromium of its own. */
export async function lighthouseScore(url: string, chromium: string): Promise<number> {
  const browser = spawn(
    chromium,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      browser.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (found) resolve(Number(found[1]));
      });
      browser.once('exit', () => reject(new Error(`chromium ended before it listened: ${seen.slice(-300)}`)));
    });
    const result = await lighthouse(url, {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    const score = result?.lhr.categories.performance?.score;
    if (typeof score !== 'number')
      throw new Error(result?.lhr.runtimeError?.message ?? 'no performance score');
    return Math.round(score * 100);
  } finally {
    browser.kill('SIGTERM');
  }
}

const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

interface HomeAnswer {
  categoryList: { id: number; title: string }[];
  list: { id: number; itemlist: { title?: string; orgName?: string; introImg?: string }[] }[];
}

/** A static page with the home tab's first screen of content: the yardstick for the app's score. */
export function staticHomePage(answer: HomeAnswer): string {
  const first = answer.categoryList[0];
  const rows = answer.list.find((e) => e.id === first?.id)?.itemlist ?? [];
  const items = rows
    .map((row) => {
      const [picture] = (JSON.parse(row.introImg || '[]') as string[]).slice(0, 1);
      const image = picture ? `<img src="${escape(picture)}" width="125" height="70" alt="">` : '';
      return `<li><div><h3>${escape(row.title ?? '')}</h3><p>${escape(row.orgName ?? '')}</p></div>${image}</li>`;
    })
    .join('');
  const tabs = answer.categoryList.map((c) => `<span>${escape(c.title)}</span>`).join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>澄言卫士</title>
<style>body{margin:0;font-family:sans-serif}header{background:#2979ff;padding:12px}header div{background:#fff;border-radius:16px;padding:6px 12px;color:#999}
nav{display:flex;overflow:hidden;gap:12px;padding:10px;white-space:nowrap}ul{list-style:none;margin:0;padding:0}
li{display:flex;justify-content:space-between;gap:8px;padding:10px;border-bottom:1px solid #eee}h3{font-size:17px;margin:0 0 6px}p{margin:0;color:#999;font-size:12px}img{object-fit:cover}</style>
</head><body><header><div>我要查证</div></header><nav>${tabs}</nav><ul>${items}</ul></body></html>`;
}
