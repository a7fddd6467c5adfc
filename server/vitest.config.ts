import { defineProject } from 'vitest/config';

export default defineProject({
  // argon2 and PostgreSQL set-up take longer than the default allows on a busy machine.
  test: { name: 'server', include: ['test/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 30_000 },
});
