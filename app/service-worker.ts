/**
 * Writes the service worker of the installed app, sw.js beside index.html. It keeps the app shell (the
 * page, its entry modules, the manifest and the icons) from installation on, and every static file of the
 * build once used: hashed files are answered from the cache first (their names change with their bytes),
 * the page and the other files from the network first, falling back to the cache when offline. The app's
 * operations and uploads are never touched. The page tells the worker the pictures its first screen was
 * drawn with; the page's next start names them in a preload header, so that they load beside the start
 * script instead of after it.
 */
import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

/** Files of the public folder that belong to the shell. */
const PUBLIC_SHELL = ['manifest.webmanifest', 'favicon.png', 'icons/icon-192.png', 'icons/icon-512.png'];

/** The worker's code: `shell` are addresses relative to the worker, `version` names its cache. */
export function workerSource(version: string, shell: readonly string[]): string {
  return `// Generated at build time.
const CACHE = 'cyws-${version}';
const SCOPE = new URL('./', self.location).pathname;
const PAGE = new URL('index.html', self.location).href;
const SHELL = ${JSON.stringify(shell)}.map((file) => new URL(file, self.location).href);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('cyws-') && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

async function keep(request, response) {
  if (response.ok && response.type === 'basic') {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  return cached || keep(request, await fetch(request));
}

/** Where the worker keeps the pictures of the last first screen (a list of addresses, as JSON). */
const FIRST_PICTURES = new URL('first-screen-pictures', self.location).href;
/** An http(s) address that a Link header can carry as it is: no spaces, quotes, brackets, commas or semicolons. */
const linkable = (address) =>
  typeof address === 'string' && address.length <= 2000 && /^https?:\\/\\/[^\\s<>"',;]+$/.test(address);

self.addEventListener('message', (event) => {
  const pictures = event.data && event.data.firstScreenPictures;
  if (!Array.isArray(pictures)) return;
  const kept = pictures.filter(linkable).slice(0, 3);
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.put(FIRST_PICTURES, new Response(JSON.stringify(kept)))),
  );
});

/** The page as answered, with the last first screen's pictures named for preloading. */
async function withFirstPictures(response) {
  let pictures = [];
  try {
    const kept = await caches.match(FIRST_PICTURES);
    pictures = kept ? (await kept.json()).filter(linkable) : [];
  } catch {
    // Without a readable list the page goes as it came.
  }
  if (pictures.length === 0) return response;
  const headers = new Headers(response.headers);
  headers.append('Link', pictures.map((p) => '<' + p + '>; rel=preload; as=image; fetchpriority=high').join(', '));
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function networkFirst(request) {
  try {
    const response = await keep(request, await fetch(request));
    return request.mode === 'navigate' && response.ok ? await withFirstPictures(response) : response;
  } catch (error) {
    const cached =
      (await caches.match(request, { ignoreSearch: true })) ||
      (request.mode === 'navigate' ? await caches.match(PAGE) : undefined);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  const hashed = url.pathname.startsWith(SCOPE + 'assets/');
  event.respondWith(hashed ? cacheFirst(request) : networkFirst(request));
});
`;
}

/** Modules loaded on demand that an offline start still needs: the installed app's first-start prompt. */
const ON_DEMAND_SHELL = ['/src/shell/PrivacyPrompt.vue'];

/** The files of the chunks whose module ends with one of `modules`: their scripts, imports and styles. */
export function chunksOf(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    // A style sheet that went into the page itself is no file of the build any more.
    chunk.viteMetadata?.importedCss.forEach((css) => bundle[css] && files.add(css));
    chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle)) {
    const module = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
    if (module && modules.some((end) => module.endsWith(end))) add(chunk.fileName);
  }
  return [...files];
}

/** The build's own files that index.html names (its entry module and the modules it preloads). */
export function shellOf(html: string, base: string): string[] {
  const files = new Set<string>(['index.html']);
  for (const match of html.matchAll(/(?:src|href)="([^"]+)"/g)) {
    const address = match[1] ?? '';
    if (address.startsWith(base + 'assets/')) files.add(address.slice(base.length));
  }
  return [...files];
}

export function serviceWorker(): Plugin {
  let base = '/';
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const page = String(html.source);
      const shell = [...new Set([...shellOf(page, base), ...chunksOf(bundle, ON_DEMAND_SHELL)])];
      shell.push(...PUBLIC_SHELL);
      // A new build is a new cache: the page's bytes name every module it loads.
      const version = createHash('sha256').update(page).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(version, shell) });
    },
  };
}
