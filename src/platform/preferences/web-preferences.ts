import type { KeyValueStore } from './key-value';

// The same prefix Capacitor's web preferences use, so either reads what the other wrote.
const PREFIX = 'CapacitorStorage.';

/** Preferences in the browser's localStorage, read synchronously (no plugin chunk on the first screen). */
export const webKeyValueStore: KeyValueStore = {
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
  async keys() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  },
  async clear() {
    for (const key of await this.keys()) localStorage.removeItem(PREFIX + key);
  },
};
