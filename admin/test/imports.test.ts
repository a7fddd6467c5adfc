// @vitest-environment node
import { expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { cycles, importGraph } from '../../app/test/importGraph.ts';

// Compares the cycles found under admin/src with an empty list, so a failure prints the modules
// involved.
it('the console has no import cycles', () => {
  expect(cycles(importGraph(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([]);
});
