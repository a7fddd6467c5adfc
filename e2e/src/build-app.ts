import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Journeys run against the built app and console; build them once before any journey starts a server. */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // The build must not think it runs under the test runner: that would leave the controls' styles out.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  // Journey runs started side by side on one checkout share its build folders: their builds take turns.
  const lock = existsSync('/usr/bin/flock') ? ['/usr/bin/flock', join(tmpdir(), 'cyws-build.lock')] : [];
  for (const workspace of ['app', 'admin']) {
    const command = [...lock, 'npm', '-w', workspace, 'run', 'build'];
    const build = spawnSync(command[0] ?? 'npm', command.slice(1), { cwd: root, stdio: 'inherit', env });
    if (build.status !== 0) throw new Error(`${workspace} did not build`);
  }
}
