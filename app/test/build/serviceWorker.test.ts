// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chunksOf } from '../../service-worker.ts';

/**
 * Holds just the fields the tests set, so the cast goes through unknown: the object lacks the rest
 * of the Rollup type. A null facadeModuleId makes a shared chunk that no wanted module names
 * directly.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[]) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

const asset = (fileName: string) => ({ type: 'asset', fileName }) as unknown as Rollup.OutputAsset;

describe('the files an offline start needs beside the page', () => {
  const bundle: Rollup.OutputBundle = {
    'assets/index.js': chunk('assets/index.js', '/app/index.html', [], ['assets/index.css']),
    'assets/Prompt.js': chunk(
      'assets/Prompt.js',
      '/app/src/shell/PrivacyPrompt.vue',
      ['assets/index.js', 'assets/kit.js'],
      ['assets/Prompt.css'],
    ),
    'assets/kit.js': chunk('assets/kit.js', null, ['assets/index.js'], ['assets/kit.css']),
    'assets/Prompt.css': asset('assets/Prompt.css'),
    'assets/kit.css': asset('assets/kit.css'),
    'assets/Other.js': chunk('assets/Other.js', '/app/src/pages/other.vue', ['assets/kit.js'], []),
  };

  it("are the module's chunk with the chunks it imports and their style sheets", () => {
    // Sorting both sides leaves the order open, while toEqual still fails on a repeated index.js.
    // The module is given without the /app root that its facadeModuleId carries.
    expect(chunksOf(bundle, ['/src/shell/PrivacyPrompt.vue']).sort()).toEqual(
      ['assets/Prompt.js', 'assets/Prompt.css', 'assets/index.js', 'assets/kit.js', 'assets/kit.css'].sort(),
    );
  });

  it('leave out a style sheet that went into the page itself', () => {
    // assets/index.css is named by the entry chunk but no longer a file of the build.
    expect(chunksOf(bundle, ['/src/shell/PrivacyPrompt.vue'])).not.toContain('assets/index.css');
  });
});
