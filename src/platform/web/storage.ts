import type { KeyValueStore, SecureStore } from '../ports';

const PREF_PREFIX = 'numora.pref.';
// The browser has no encrypted store; this stand-in keeps the values apart from the
// preferences, under its own prefix, and checks keys as the phone's store does.
const SECURE_PREFIX = 'numora.secure.';

function prefixedKeys(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

export function createBrowserKeyValueStore(): KeyValueStore {
  return {
    async getItem(key) {
      return localStorage.getItem(PREF_PREFIX + key);
    },
    async setItem(key, value) {
      localStorage.setItem(PREF_PREFIX + key, value);
    },
    async removeItem(key) {
      localStorage.removeItem(PREF_PREFIX + key);
    },
    // Only this store's keys: the origin's storage also holds the secure stand-in and the
    // simulator's own values.
    async clear() {
      for (const key of prefixedKeys(PREF_PREFIX)) localStorage.removeItem(key);
    },
  };
}

function checkKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid secure-store key ${key}`);
}

export function createBrowserSecureStore(): SecureStore {
  return {
    async getItem(key) {
      checkKey(key);
      return localStorage.getItem(SECURE_PREFIX + key);
    },
    async setItem(key, value) {
      checkKey(key);
      localStorage.setItem(SECURE_PREFIX + key, value);
    },
    async removeItem(key) {
      checkKey(key);
      localStorage.removeItem(SECURE_PREFIX + key);
    },
  };
}
