/** The app's page table with every page drawn by a probe page, but those given with a module of their own. */
import { pages } from '../../src/pages.ts';
import type { PageRow } from '../../src/platform/page.ts';

export type PageLoad = NonNullable<PageRow['load']>;

const probe =
  (path: string): PageLoad =>
  async () => ({
    default: (await import('./probe.ts')).probePage(path),
  });

export function probeTable(own: Record<string, PageLoad> = {}): PageRow[] {
  return pages.map((row) => ({ ...row, load: own[row.path] ?? probe(row.path) }));
}
