import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'e2e',
    include: ['test/**/*.test.ts'],
    globalSetup: ['src/build-app.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    // A browser page under a loaded machine can take more than a second to show what a step waits for.
    expect: { poll: { timeout: 5000 } },
  },
});
