import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['test/**/*.test.ts'],
    globalSetup: ['src/build-app.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
  },
});
