import { defineProject } from 'vitest/config';
import { css, plugins } from './vite.config.ts';

export default defineProject({
  plugins,
  css,
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // A page test's first steps load the page and its kit; on a loaded machine that can pass 5 s.
    testTimeout: 20000,
  },
});
