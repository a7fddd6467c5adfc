/** The real page table with every page drawn by a probe page (loaded lazily: probes use the navigation). */
import type { PageRow } from '../../src/pages.ts';

export function probeTable(real: typeof import('../../src/pages.ts')) {
  const pages: PageRow[] = real.pages.map((row) => ({
    ...row,
    load: async () => ({ default: (await import('./probe.ts')).probePage(row.path) }),
  }));
  const findPage = (path: string) => pages.find((row) => row.path === path.replace(/^\/+/, ''));
  return { ...real, pages, findPage, isTabPage: (path: string) => findPage(path)?.tab === true };
}
