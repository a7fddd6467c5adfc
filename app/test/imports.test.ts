// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { cycles, importGraph } from './importGraph.ts';

/**
 * Read once for both tests. Its module names are relative to src, which is why the prefix
 * `platform/` below picks out the layer.
 */
const graph = importGraph(fileURLToPath(new URL('../src', import.meta.url)));

describe('module structure', () => {
  it('has no import cycles', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('keeps the platform layer apart from the app: it imports only its own modules', () => {
    // Offending imports become "module -> target" strings, so a failure names them.
    const outside = [...graph]
      .filter(([module]) => module.startsWith('platform/'))
      .flatMap(([module, targets]) =>
        targets.filter((t) => !t.startsWith('platform/')).map((t) => `${module} -> ${t}`),
      );
    expect(outside).toEqual([]);
  });
});
