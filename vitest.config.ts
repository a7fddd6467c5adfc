import { defineConfig } from 'vitest/config';

// One run covers every suite, so the summary line counts them all.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app', 'admin', 'e2e', 'bench'],
  },
});
