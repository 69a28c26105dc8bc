import { Capacitor } from '@capacitor/core';
import { capacitorKeyValueStore } from './capacitor-preferences';
import { webKeyValueStore } from './web-preferences';
import { MemoryKeyValueStore, type KeyValueStore } from './key-value';
import {
  accountPreferenceKey,
  isAccountStoredKey,
  isPerAccountPreference,
  keyOfAccount,
} from '../database/per-account';

export { MemoryKeyValueStore, type KeyValueStore };

type Kind = 'b' | 'i' | 'd' | 's' | 'l';

/**
 * Typed preferences (flags, integers, doubles, texts, text lists) over a string store.
 * Each value is kept with its kind, so 1.0 stored as a double stays a double; reading a key
 * as another kind, or a value that does not parse, gives null rather than an error.
 * Per-player keys (database/per-account.ts) are kept under the account in use, so each player
 * who signs in on the device reads only their own.
 */
export class PreferencesStore {
  private account: string | null = null;

  constructor(private readonly store: KeyValueStore) {}

  /** The account whose per-player preferences are read and written from now on; null: nobody signed in. */
  useAccount(account: string | null): void {
    this.account = account;
  }

  get accountInUse(): string | null {
    return this.account;
  }

  private stored(key: string): string {
    return this.account !== null && isPerAccountPreference(key) ? accountPreferenceKey(this.account, key) : key;
  }

  private async read(key: string, kind: Kind): Promise<unknown> {
    const raw = await this.store.get(this.stored(key));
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
    return this.store.set(this.stored(key), `${kind}:${kind === 's' ? String(value) : JSON.stringify(value)}`);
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
    return (await this.store.get(this.stored(key))) !== null;
  }
  remove(key: string): Promise<void> {
    return this.store.remove(this.stored(key));
  }
  /** The keys this account sees: the installation's and its own (not other accounts'). */
  async getKeys(): Promise<string[]> {
    const account = this.account;
    const keys: string[] = [];
    for (const raw of await this.store.keys()) {
      if (isAccountStoredKey(raw)) {
        const own = account === null ? null : keyOfAccount(account, raw);
        if (own !== null) keys.push(own);
      } else if (account === null || !isPerAccountPreference(raw)) {
        keys.push(raw);
      }
    }
    return keys;
  }
  /**
   * Moves the per-player preferences kept while nobody was signed in (data from before accounts had
   * their own) to the account in use, unless the account has its own value already.
   */
  async adoptSignedOutPreferences(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    for (const raw of await this.store.keys()) {
      if (isAccountStoredKey(raw) || !isPerAccountPreference(raw)) continue;
      const value = await this.store.get(raw);
      const target = accountPreferenceKey(account, raw);
      if (value !== null && (await this.store.get(target)) === null) await this.store.set(target, value);
      await this.store.remove(raw);
    }
  }

  /** Removes every preference of the installation and of every account. */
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
  // The account in use belongs to the run, not to the store under it.
  store.useAccount(shared.accountInUse);
  shared = store;
}
