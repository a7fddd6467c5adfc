/**
 * The web front's page (index.html) with the home tab's first screen drawn in where the build marks it,
 * so that a visitor sees the content before the app's script has arrived. The home page module says
 * what the screen is drawn from; each drawing is compressed once and answered until the content changes.
 * A small script in the page shows the drawn screen only where the app will show the home tab first in
 * a browser tab at the default font size; elsewhere it removes it and the splash screen stays as before.
 * Without a drawing (no content yet, a build without the mark) the page is the build's file as it is.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Where the build's page takes the drawn screen. */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';

/**
 * Shows the drawn screen under the hidden splash screen, or removes it: when the address opens another
 * page, when the page runs as the installed app (whose start keeps its splash screen), when a launch
 * argument hands a page over, or when the reader chose another font size than the one it is drawn at.
 * It also starts the app's script, named in its `data-app`, and the home call the build's page preloads,
 * named in its `data-preload`: at once where the screen is removed, and once the drawn screen has been
 * painted where it is shown (300 ms at the latest; at once in a hidden tab, which paints nothing), so that
 * the screen's first paint need not wait for them.
 */
const SHOW_SCRIPT = String.raw`(function () {
  var me = document.currentScript;
  var app = me && me.getAttribute('data-app');
  var preload = me && me.getAttribute('data-preload');
  var started = false;
  function start() {
    if (started || !app) return;
    started = true;
    if (preload) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'fetch';
      link.crossOrigin = 'anonymous';
      link.href = preload;
      document.head.appendChild(link);
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = app;
    document.head.appendChild(script);
  }
  var screen = document.getElementById('first-screen');
  var page = location.hash.replace(/^#\/?/, '');
  var home = page.indexOf('pages/') !== 0 || /^pages\/index\/index([?]|$)/.test(page);
  var installed = matchMedia('(display-mode: standalone)').matches || navigator.standalone === true;
  var size = null;
  try {
    size = localStorage.getItem('cyws:fontsize');
  } catch (e) {}
  var shown = screen && home && !installed && !/[?&]launch=/.test(location.search) && (size === null || size === '10');
  if (!shown) {
    if (screen) screen.remove();
    return start();
  }
  var splash = document.getElementById('splash');
  if (splash) splash.style.visibility = 'hidden';
  if (document.visibilityState === 'hidden' || !window.PerformanceObserver) return start();
  try {
    new PerformanceObserver(start).observe({ type: 'paint', buffered: true });
  } catch (e) {
    start();
  }
  setTimeout(start, 300);
})();`;

/** The build's start script and the preload of its home call, which the page's own script starts instead. */
const START_SCRIPT = /<script type="module" crossorigin src="([^"<>]+)"><\/script>\s*/;
const HOME_CALL_PRELOAD = /<link rel="preload" href="([^"<>]+)" as="fetch" crossorigin="anonymous">\s*/;

/** The page's content security policy names the script by its hash. */
export const firstScreenScriptHash = `'sha256-${createHash('sha256').update(SHOW_SCRIPT).digest('base64')}'`;

/** What the first screen is drawn from: `key` changes whenever the drawing would. */
export interface FirstScreenSource {
  key: object;
  draw: () => string | undefined;
}

interface PreparedPage {
  /** The page's validator: a visit that has this drawing is answered "not modified". */
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The content coding the browser takes: brotli first, then gzip, else none. */
function codingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([coding]) => coding),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

export class WebFrontPage {
  private source: (() => Promise<FirstScreenSource>) | undefined;
  private template: { modified: number; text: Promise<string> } | undefined;
  private last: { key: object; template: string; page: Promise<PreparedPage | undefined> } | undefined;

  constructor(private readonly file: string) {}

  /** Sets what the first screen is drawn from. */
  drawFirstScreenWith(source: () => Promise<FirstScreenSource>): void {
    this.source = source;
  }

  /** The build's page, read again when the build writes it anew. */
  private async templateText(): Promise<string> {
    const modified = (await stat(this.file)).mtimeMs;
    if (this.template?.modified !== modified) {
      const text = readFile(this.file, 'utf8');
      this.template = { modified, text };
      // A failed read is not kept: the next visit reads again.
      text.catch(() => {
        if (this.template?.text === text) this.template = undefined;
      });
    }
    return this.template.text;
  }

  private async prepared(): Promise<PreparedPage | undefined> {
    if (!this.source) return undefined;
    const [template, source] = await Promise.all([this.templateText(), this.source()]);
    const kept = this.last;
    if (kept && kept.key === source.key && kept.template === template) return kept.page;
    const page = (async () => {
      const screen = source.draw();
      const app = START_SCRIPT.exec(template)?.[1];
      if (!screen || !app || !template.includes(FIRST_SCREEN_MARK)) return undefined;
      const preload = HOME_CALL_PRELOAD.exec(template)?.[1];
      const attributes = `data-app="${app}"${preload ? ` data-preload="${preload}"` : ''}`;
      const identity = Buffer.from(
        template
          .replace(START_SCRIPT, '')
          .replace(HOME_CALL_PRELOAD, '')
          .replace(FIRST_SCREEN_MARK, () => `${screen}<script ${attributes}>${SHOW_SCRIPT}</script>`),
      );
      const [br, zipped] = await Promise.all([
        brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
        gzipped(identity, { level: 9 }),
      ]);
      const etag = `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
      return { etag, identity, br, gzip: zipped };
    })();
    this.last = { key: source.key, template, page };
    // A failed drawing is not kept: the next visit tries again.
    page.catch(() => {
      if (this.last?.page === page) this.last = undefined;
    });
    return page;
  }

  /** Answers the page: with the first screen drawn in when there is one, else the build's file. */
  async answer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let page: PreparedPage | undefined;
    try {
      page = await this.prepared();
    } catch (error) {
      request.log.warn({ err: error }, 'the first screen was not drawn');
    }
    if (!page) return reply.sendFile(basename(this.file), dirname(this.file));
    const coding = codingFor(request.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=0')
      .header('Vary', 'Accept-Encoding');
    const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    reply.header('ETag', page.etag);
    if (known.includes(page.etag)) return reply.code(304).send();
    if (coding) reply.header('Content-Encoding', coding);
    return reply.send(coding === 'br' ? page.br : coding === 'gzip' ? page.gzip : page.identity);
  }
}
