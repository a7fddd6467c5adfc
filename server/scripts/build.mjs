// Compiles the server into one JavaScript file, server/dist/main.js, which production runs with plain node:
// it starts in about half the time and memory of loading every TypeScript file through a run-time loader.
// Packages stay outside the bundle (native ones cannot go in it); the workspace's own contract goes in.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(server, 'dist', 'main.js');

/**
 * Packages are loaded from node_modules at run time; only the workspace's own are bundled. A file inside a
 * package without an exports map ("@node-rs/jieba/dict") is named with its extension, as plain node needs.
 */
const packagesOutside = {
  name: 'packages-outside',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('@cyws/')) return undefined;
      return { path: runtimeSpecifier(args.path, args.resolveDir), external: true };
    });
  },
};

function runtimeSpecifier(specifier, fromDir) {
  const parts = specifier.split('/');
  const nameLength = specifier.startsWith('@') ? 2 : 1;
  if (parts.length <= nameLength || extname(specifier) !== '') return specifier;
  const name = parts.slice(0, nameLength).join('/');
  const require = createRequire(join(fromDir, 'index.js'));
  let manifest;
  try {
    manifest = require.resolve(`${name}/package.json`);
  } catch {
    // A package that hides its manifest has an exports map, which node reads itself.
    return specifier;
  }
  if (JSON.parse(readFileSync(manifest, 'utf8')).exports) return specifier;
  const file = require.resolve(specifier);
  return `${name}/${relative(dirname(manifest), file).split(sep).join('/')}`;
}

/**
 * A module that finds files beside itself (the seed's pictures, the app's build) reads `import.meta.url`;
 * in the bundle that would be the bundle's address, so each such use becomes its own source file's address,
 * relative to the bundle so that the folder may move.
 */
const ownAddresses = {
  name: 'own-addresses',
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const fromBundle = relative(dirname(out), args.path).split(sep).join('/');
      return {
        contents: source.replaceAll(
          'import.meta.url',
          `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`,
        ),
        loader: 'ts',
      };
    });
  },
};

export async function buildServer() {
  await build({
    // SQLite connections on threads of their own (the writer, long reads) run a file of their own beside the server's.
    entryPoints: {
      main: join(server, 'src', 'main.ts'),
      sqliteThreadWorker: join(server, 'src', 'db', 'sqliteThreadWorker.ts'),
    },
    define: { 'process.env.CYWS_SERVER_BUNDLE': '"1"' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: dirname(out),
    sourcemap: true,
    logLevel: 'warning',
    plugins: [packagesOutside, ownAddresses],
  });
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildServer();
