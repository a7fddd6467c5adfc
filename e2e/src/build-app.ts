import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Journeys run against the built app and console; build them once before any journey starts a server. */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // The build must not think it runs under the test runner: that would leave the controls' styles out.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  for (const workspace of ['app', 'admin']) {
    const build = spawnSync('npm', ['-w', workspace, 'run', 'build'], { cwd: root, stdio: 'inherit', env });
    if (build.status !== 0) throw new Error(`${workspace} did not build`);
  }
}
