/*
 * Runs the console's tests in happy-dom with the plugins of the Vite build, so .vue files compile
 * the same way.
 */
import { defineProject } from 'vitest/config';
import { plugins } from './vite.config.ts';

export default defineProject({
  plugins,
  test: { name: 'admin', environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
