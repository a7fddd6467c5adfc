/*
 * These tests check that the page named by the address hash at start can be taken once, and that
 * an unknown page yields an empty string.
 */
import { expect, it } from 'vitest';
import { createNavigation } from '../../src/platform/navigation.ts';
import { mountRoot } from './mountRoot.ts';
import { probeTable } from './probe-table.ts';

it('hands out the page found in the address hash at start once, even after the first page replaced it', async () => {
  history.replaceState(null, '', '/cyws_h5/index.html#/pages/weiShi/details?id=5');
  const { nav } = mountRoot(probeTable());
  await nav.start();
  // Starting has already overwritten the hash, so the answer below must come from a value captured
  // earlier.
  expect(location.hash).toBe('#/pages/index/index');
  expect(nav.takeInitialHashUrl()).toBe('/pages/weiShi/details?id=5');
  expect(nav.takeInitialHashUrl()).toBe('');
});

it('ignores a hash that names no page', () => {
  history.replaceState(null, '', '/cyws_h5/index.html#/pages/nope/nope');
  expect(createNavigation(probeTable()).takeInitialHashUrl()).toBe('');
});
