import { expect, it, vi } from 'vitest';

vi.mock('../../src/pages.ts', async (importOriginal) =>
  (await import('./probe-table.ts')).probeTable(await importOriginal()),
);

it('hands out the page found in the address hash at start once, even after the first page replaced it', async () => {
  history.replaceState(null, '', '/cyws_h5/index.html#/pages/weiShi/details?id=5');
  const nav = await import('../../src/platform/navigation.ts');
  const { mount } = await import('@vue/test-utils');
  mount((await import('../../src/App.vue')).default, { attachTo: document.body });
  await nav.startNavigation();
  expect(location.hash).toBe('#/pages/index/index');
  expect(nav.takeInitialHashUrl()).toBe('/pages/weiShi/details?id=5');
  expect(nav.takeInitialHashUrl()).toBe('');
});

it('ignores a hash that names no page', async () => {
  history.replaceState(null, '', '/cyws_h5/index.html#/pages/nope/nope');
  vi.resetModules();
  const nav = await import('../../src/platform/navigation.ts');
  expect(nav.takeInitialHashUrl()).toBe('');
});
