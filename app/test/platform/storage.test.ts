/*
 * Exercises the storage wrapper over the real localStorage, in its immediate and its promise
 * forms. Values must come back with their types, and clearing must spare entries that lie outside
 * the wrapper's own `cyws:` prefix.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearStorage,
  getStorage,
  getStorageSync,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from '../../src/platform/storage.ts';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  // Each value goes through both forms. A stored empty text shows their difference: the promise
  // form resolves to it but rejects for an absent key, while the immediate form gives '' for both.
  it.each([
    ['a flag', true],
    ['false', false],
    ['a number', 10],
    ['a numeric text', '10'],
    ['the empty text', ''],
    ['a record', { brand: 'x', info: { clientid: 'c1' } }],
    ['a list', [1, 'a']],
    ['null', null],
  ])('keeps %s with its type', async (_, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
    await setStorage('k2', value);
    await expect(getStorage('k2')).resolves.toEqual(value);
  });

  it('reads an absent key as the empty text, and the promise form rejects for it', async () => {
    expect(getStorageSync('missing')).toBe('');
    await expect(getStorage('missing')).rejects.toThrow('no data for key "missing"');
    setStorageSync('gone', 1);
    removeStorageSync('gone');
    expect(getStorageSync('gone')).toBe('');
    await setStorage('gone2', 1);
    await removeStorage('gone2');
    await expect(getStorage('gone2')).rejects.toThrow();
  });

  it('clears only its own entries and reads a foreign non-JSON entry as text', () => {
    localStorage.setItem('other', 'x');
    // Written past the wrapper but under its prefix, so key `raw` finds it although it does not
    // parse.
    localStorage.setItem('cyws:raw', 'not json');
    setStorageSync('credential', 'token');
    expect(getStorageSync('raw')).toBe('not json');
    clearStorage();
    expect(getStorageSync('credential')).toBe('');
    expect(localStorage.getItem('other')).toBe('x');
  });

  it('refuses an empty key', () => {
    expect(() => setStorageSync('', 1)).toThrow('non-empty');
  });
});
