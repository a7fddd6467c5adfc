// npm start: build the app, the operators' console and the server when a build is missing or older than its
// sources, then run the server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverNodeFlags } from '../server/scripts/nodeFlags.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
}

for (const [workspace, name] of [
  ['app', 'the app'],
  ['admin', "the operators' console"],
]) {
  const folder = join(root, workspace);
  const built = join(folder, 'dist', 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json']
    .map((p) => join(folder, p))
    .filter(existsSync);
  const stale = !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (stale) {
    console.log(`Building ${name}…`);
    // Started from a test run (the journeys start the server so), the build must still not think it runs
    // under the test runner: that would leave the controls' styles out.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST')));
    const build = spawnSync('npm', ['-w', workspace, 'run', 'build'], { cwd: root, stdio: 'inherit', env });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

// The server runs compiled: plain node starts it in half the time and memory of a run-time TypeScript loader.
const bundle = join(root, 'server', 'dist', 'main.js');
const serverSources = [join(root, 'server', 'src'), join(root, 'contract', 'src')];
if (!existsSync(bundle) || Math.max(...serverSources.map(newest)) > statSync(bundle).mtimeMs) {
  const build = spawnSync(process.execPath, [join(root, 'server', 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, [...serverNodeFlags, bundle], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
