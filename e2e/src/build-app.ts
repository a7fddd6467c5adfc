import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Journeys run against the built app; build it once before any of them starts a server. */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const build = spawnSync('npm', ['-w', 'app', 'run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
}
