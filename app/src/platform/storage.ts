/**
 * Key-value storage over localStorage. Values are kept as JSON so that they keep their type
 * (true stays true, 10 stays 10); keys get a prefix so the app's entries never meet other scripts' ones.
 */
const PREFIX = 'cyws:';

function fullKey(key: string): string {
  if (typeof key !== 'string' || key === '') throw new Error('storage key must be a non-empty text');
  return PREFIX + key;
}

/** The stored value, or undefined when the key does not exist at all. */
function read(key: string): { found: boolean; value: unknown } {
  const raw = localStorage.getItem(fullKey(key));
  if (raw === null) return { found: false, value: undefined };
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch {
    // Written by something other than this module: hand it back as the text it is.
    return { found: true, value: raw };
  }
}

/** The value stored under `key`; an absent key reads as the empty text. */
export function getStorageSync(key: string): unknown {
  const { found, value } = read(key);
  return found ? value : '';
}

export function setStorageSync(key: string, value: unknown): void {
  // undefined has no JSON form; store it as the empty text, which is also what an absent key reads as.
  localStorage.setItem(fullKey(key), JSON.stringify(value === undefined ? '' : value));
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(fullKey(key));
}

/** Rejects when the key does not exist at all. */
export function getStorage(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { found, value } = read(key);
    if (found) resolve(value);
    else reject(new Error(`getStorage: no data for key "${key}"`));
  });
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    setStorageSync(key, value);
    resolve();
  });
}

export function removeStorage(key: string): Promise<void> {
  return new Promise((resolve) => {
    removeStorageSync(key);
    resolve();
  });
}

/** Removes the app's own entries only. */
export function clearStorage(): void {
  const ours: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFIX)) ours.push(key);
  }
  for (const key of ours) localStorage.removeItem(key);
}
