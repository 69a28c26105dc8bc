import { Capacitor } from '@capacitor/core';
import { capacitorKeyValueStore } from './capacitor-preferences';
import { webKeyValueStore } from './web-preferences';
import { MemoryKeyValueStore, type KeyValueStore } from './key-value';

export { MemoryKeyValueStore, type KeyValueStore };

type Kind = 'b' | 'i' | 'd' | 's' | 'l';

/**
 * Typed preferences (flags, integers, doubles, texts, text lists) over a string store.
 * Each value is kept with its kind, so 1.0 stored as a double stays a double; reading a key
 * as another kind, or a value that does not parse, gives null rather than an error.
 */
export class PreferencesStore {
  constructor(private readonly store: KeyValueStore) {}

  private async read(key: string, kind: Kind): Promise<unknown> {
    const raw = await this.store.get(key);
    if (raw === null || raw.length < 2 || raw[1] !== ':' || raw[0] !== kind) return null;
    const body = raw.slice(2);
    if (kind === 's') return body;
    try {
      return JSON.parse(body);
    } catch {
      return null;
    }
  }

  private write(key: string, kind: Kind, value: unknown): Promise<void> {
    return this.store.set(key, `${kind}:${kind === 's' ? String(value) : JSON.stringify(value)}`);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key, 'b');
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'b', value);
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key, 'i');
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Not a whole number: ${value}`));
    return this.write(key, 'i', value);
  }

  async getDouble(key: string): Promise<number | null> {
    const v = await this.read(key, 'd');
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`Not a finite number: ${value}`));
    return this.write(key, 'd', value);
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key, 's');
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, 's', value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.read(key, 'l');
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : null;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, 'l', [...value]);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.store.get(key)) !== null;
  }
  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
  getKeys(): Promise<string[]> {
    return this.store.keys();
  }
  clear(): Promise<void> {
    return this.store.clear();
  }
}

let shared = new PreferencesStore(Capacitor.isNativePlatform() ? capacitorKeyValueStore : webKeyValueStore);

/** The preferences of this installation. */
export function preferences(): PreferencesStore {
  return shared;
}

/** Replaces the preferences (tests use a memory store). */
export function setPreferences(store: PreferencesStore): void {
  shared = store;
}
