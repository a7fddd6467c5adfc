/*
 * Checks the font size store: a level picks the base text style and is saved under `fontsize`. A
 * fresh Pinia and an emptied localStorage keep one test's level out of the next.
 */
import { beforeEach, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '../src/store/index.ts';
import { getStorageSync } from '../src/platform/storage.ts';

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

it('starts at level 10 with an empty style', () => {
  expect(useStore().fonsizelist).toEqual({ type: 10, style: {} });
});

it.each([
  [10, '30rpx'],
  [11, '40rpx'],
  [12, '50rpx'],
])('setfontsize(%i) gives the base text %s, stores the level and takes it', (level, fontSize) => {
  const store = useStore();
  store.setfontsize(level);
  expect(store.fonsizelist).toEqual({ type: level, style: { fontSize } });
  expect(getStorageSync('fontsize')).toBe(level);
});

// Level 11 sets 40rpx; 13 has no size of its own, so 40rpx stays while both type and stored level
// become 13.
it('keeps the style for a level outside the table, still storing and taking the level', () => {
  const store = useStore();
  store.setfontsize(11);
  store.setfontsize(13);
  expect(store.fonsizelist).toEqual({ type: 13, style: { fontSize: '40rpx' } });
  expect(getStorageSync('fontsize')).toBe(13);
});
