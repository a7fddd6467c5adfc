import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { rpx } from './src/platform/rpx.ts';
import { vantStyles } from './vant-styles.ts';
import { precompress } from './precompress.ts';
import { serviceWorker } from './service-worker.ts';

const backend = 'http://127.0.0.1:8080';
const rpxModule = fileURLToPath(new URL('./src/platform/rpx.ts', import.meta.url));

/** `Nrpx` in every style sheet (SFC styles and CSS files) becomes `calc(var(--rpx) * N)`. */
const rpxInStyles = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpx(decl.value);
  },
};

/** Style bindings in templates go through the same conversion, so "30rpx" from the store works when bound. */
function rpxInBindings(): Plugin {
  return {
    name: 'rpx-style-bindings',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue($|\?vue&type=script)/.test(id.split('?lang')[0] ?? '') && !id.endsWith('.vue')) return null;
      if (!code.includes('normalizeStyle as _normalizeStyle')) return null;
      const renamed = code.replace(
        'normalizeStyle as _normalizeStyle',
        'normalizeStyle as _vueNormalizeStyle',
      );
      return {
        code: `import { normalizeRpxStyle as _normalizeStyle } from ${JSON.stringify(rpxModule)};\n${renamed}`,
        map: null,
      };
    },
  };
}

/**
 * The entry's style sheet, small once the kit's styles went to the chunks that use them, goes into the
 * page itself: the splash screen is drawn with the page's first bytes instead of after one more request.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset' || typeof html.source !== 'string') return;
      html.source = html.source.replace(
        /<link rel="stylesheet" crossorigin href="[^"]*\/(assets\/[^"]+\.css)">/g,
        (link, file: string) => {
          const sheet = bundle[file];
          if (!sheet || sheet.type !== 'asset') return link;
          delete bundle[file];
          return `<style>${String(sheet.source)}</style>`;
        },
      );
    },
  };
}

/**
 * The home tab's content is asked for by the page itself, with its first bytes, so the answer travels
 * while the start script is still on its way; the request client's own call takes the preloaded answer
 * over (the browser matches it by address). Only for a backend on the page's own origin: a call to
 * another origin would need its own preflight and not match.
 */
function preloadHomeCall(): Plugin {
  let sameOrigin = true;
  return {
    name: 'preload-home-call',
    configResolved(config) {
      sameOrigin = !config.env.VITE_COMMON_URL;
    },
    transformIndexHtml: () =>
      sameOrigin
        ? [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: '/app/homePage/homePageList',
                as: 'fetch',
                crossorigin: 'anonymous',
              },
              injectTo: 'head-prepend',
            },
          ]
        : [],
  };
}

/** The home tab: the first page of both editions. */
const homePage = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url));

/**
 * Modules shared by many pages in small pieces, each of which would be a file of its own with its own
 * request: the kit's common helpers, and the pictures' addresses.
 */
const SHARED_GROUPS: [RegExp, string][] = [
  [/\/node_modules\/(@vant\/use|vant\/es\/(utils|composables|locale|with-install))\//, 'kit'],
  [/\/src\/static\/images\//, 'images'],
];

/**
 * The start path in one script: the entry and the home tab with everything they import statically, so the
 * first screen waits for one file. Every other page, with the libraries only it uses, stays a chunk of its
 * own that is loaded when the page is opened.
 */
function chunkOf(): Rollup.ManualChunksOption {
  let start: Set<string> | null = null;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!start) {
      const found = new Set<string>();
      const visit = (module: string) => {
        if (found.has(module)) return;
        found.add(module);
        for (const imported of getModuleInfo(module)?.importedIds ?? []) visit(imported);
      };
      // The page itself is the entry (it names main.ts); with it in the chunk, no second file fronts it.
      [...getModuleIds()].filter((module) => getModuleInfo(module)?.isEntry).forEach(visit);
      visit(homePage);
      start = found;
    }
    if (start.has(id)) return 'index';
    return SHARED_GROUPS.find(([pattern]) => pattern.test(id))?.[1];
  };
}

// @vitejs/plugin-vue is typed against the newer Vite that vitest brings along; the plugin itself serves both.
export const plugins: Plugin[] = [vue() as unknown as Plugin, rpxInBindings(), vantStyles()];
export const css = { postcss: { plugins: [rpxInStyles] } };

export default defineConfig({
  base: '/cyws_h5/',
  plugins: [...plugins, preloadHomeCall(), inlineEntryStyles(), serviceWorker(), precompress()],
  css,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Pictures stay files of their own: inlined, they would weigh on the module that names them.
    assetsInlineLimit: (file: string) => (/\.(png|jpe?g|gif|webp)$/.test(file) ? false : undefined),
    rollupOptions: { output: { manualChunks: chunkOf() } },
    // No polyfill: a browser without module preloading still loads every module, only without a head start.
    modulePreload: { polyfill: false },
    // Terser's second pass takes a twentieth off what esbuild leaves of the start script.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
  },
  server: {
    proxy: {
      '/app': backend,
      '/uploads': backend,
      '/healthz': backend,
    },
  },
});
