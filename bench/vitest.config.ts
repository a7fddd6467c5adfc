/*
 * Registers the Vitest project `bench`, collecting `.test.ts` files at any depth under `test`, so
 * the benchmark scripts in `src` are not run as tests.
 */
import { defineProject } from 'vitest/config';

export default defineProject({ test: { name: 'bench', include: ['test/**/*.test.ts'] } });
