/*
 * Adapts Capacitor's Preferences plugin to the string store interface, packing arguments into
 * option objects and unwrapping its result objects.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value';

/** Native preferences on Android, localStorage in the browser. */
export const capacitorKeyValueStore: KeyValueStore = {
  // An absent key gives null, which callers distinguish from a stored empty string.
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async clear() {
    await Preferences.clear();
  },
};
