import { defineProject } from 'vitest/config';
import { css, plugins } from './vite.config.ts';

export default defineProject({
  plugins,
  css,
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
  },
});
