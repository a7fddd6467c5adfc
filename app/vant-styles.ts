/**
 * Vant's styles by use: each module that imports controls from 'vant' gets the style sheets of exactly
 * those controls, so every chunk carries only its own CSS. Vant's icon font, inlined in its icon sheet,
 * becomes a file of its own that the browser fetches only when an icon is drawn.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');

/** Functions exported by vant and the control whose styles they need. */
const FUNCTION_STYLES: Record<string, string> = {
  Toast: 'toast',
  Dialog: 'dialog',
  Notify: 'notify',
  ImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style module of an imported name, or null when the name has none. */
function styleOf(name: string): string | null {
  const functionName =
    /^(?:show|close|allowMultiple|set|reset)(?:[A-Z][a-z]+)*?(Toast|Dialog|Notify|ImagePreview)/.exec(
      name,
    )?.[1];
  const dir = functionName ? FUNCTION_STYLES[functionName] : /^[A-Z]/.test(name) ? kebab(name) : null;
  if (!dir) return null;
  return existsSync(join(vantEs, dir, 'style', 'index.mjs')) ? `vant/es/${dir}/style/index` : null;
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The icon sheet with its font moved out to a file beside the build's cache. */
function iconSheet(id: string): string {
  const css = readFileSync(id, 'utf8');
  const font = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)\s*format\("woff2"\)/.exec(css)?.[1];
  if (!font) return css;
  const fontDir = join(dirname(require.resolve('vant/package.json')), '..', '.cache', 'vant-icon');
  const fontFile = join(fontDir, 'vant-icon.woff2');
  mkdirSync(fontDir, { recursive: true });
  writeFileSync(fontFile, Buffer.from(font, 'base64'));
  const url = relative(dirname(id), fontFile).split('\\').join('/');
  // The second source is a CDN address that the app's content policy refuses anyway.
  return css.replace(/src:url\(data:font[^}]*?(?=\})/, `src:url("${url}") format("woff2")`);
}

export function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    load(id) {
      if (id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return iconSheet(id);
      return null;
    },
    transform(code, id) {
      // Tests load vant from node_modules as it is, where style sheets cannot be imported.
      if (process.env.VITEST || id.includes('node_modules') || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const [, names = ''] of code.matchAll(VANT_IMPORT)) {
        for (const part of names.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          const style = name && styleOf(name);
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: [...styles].map((style) => `import '${style}';`).join('\n') + '\n' + code, map: null };
    },
  };
}
