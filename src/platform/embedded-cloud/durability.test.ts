/*
 * Checks that what the embedded cloud has acknowledged is still there after its tab ends without
 * warning, and that a store failing in the background is logged. `tab` wraps a fake IndexedDB
 * factory so that one tab's access can be cut off while the data underneath stays. Two tabs over
 * the same `storage` therefore act as one browser closed and opened again.
 */
import { PGlite } from '@electric-sql/pglite';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedAuth } from '../auth/embedded-auth';
import type { CloudSettings } from '../auth';
import { EmbeddedBackend } from '../backend/embedded-backend';
import { EmbeddedDocuments } from '../documents/embedded-documents';
import { MemoryKeyValueStore, PreferencesStore } from '../preferences';
import { EmbeddedCloud } from './index';

const settings: CloudSettings = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'embedded',
  storageBucket: '',
};

/**
 * IndexedDB as one tab sees it: `close()` ends the tab at once, so nothing it has not yet
 * committed to IndexedDB gets there (its open IndexedDB transactions are aborted, later ones fail).
 */
function tab(storage: IDBFactory) {
  let closed = false;
  // Transactions still in progress, kept so that `close` can abort them; each leaves the set once
  // it completes, aborts or fails.
  const open = new Set<IDBTransaction>();
  const database = (db: IDBDatabase) =>
    new Proxy(db, {
      get(target, key) {
        if (key === 'transaction') {
          return (...args: Parameters<IDBDatabase['transaction']>) => {
            const transaction = target.transaction(...args);
            // Aborting straight away would make the caller's next `objectStore` call throw,
            // instead of letting the transaction fail through its events.
            if (closed) {
              // Storage refuses the write: the transaction fails once its requests are made.
              setTimeout(() => transaction.abort());
              return transaction;
            }
            open.add(transaction);
            const done = () => open.delete(transaction);
            transaction.addEventListener('complete', done);
            transaction.addEventListener('abort', done);
            transaction.addEventListener('error', done);
            return transaction;
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        // Methods are bound to the real database, so they run on it and not on the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  const factory = {
    open(name: string, version?: number) {
      const request = storage.open(name, version);
      // The database reaches its user through `result`, so the request has to be wrapped too;
      // otherwise transactions would bypass the tracking above.
      return new Proxy(request, {
        get(target, key) {
          if (key === 'result') return database(target.result);
          const value = Reflect.get(target, key, target) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
        set(target, key, value) {
          // Handlers such as `onsuccess` must land on the real request, since that is the object
          // that fires them.
          return Reflect.set(target, key, value, target);
        },
      });
    },
    deleteDatabase: (name: string) => storage.deleteDatabase(name),
    cmp: (a: unknown, b: unknown) => storage.cmp(a, b),
  };
  return {
    async start(name: string): Promise<EmbeddedCloud> {
      vi.stubGlobal('indexedDB', factory);
      try {
        // The await matters: returning the bare promise would run the `finally` and remove the
        // stub while the start was still under way.
        return await EmbeddedCloud.start(PGlite.create(`idb://${name}`));
      } finally {
        vi.unstubAllGlobals();
      }
    },
    close() {
      // Set before the aborts, so a transaction opened in response to one of them is refused as
      // well.
      closed = true;
      for (const transaction of open) {
        try {
          transaction.abort();
        } catch {
          // already finished
        }
      }
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('embedded cloud storage', () => {
  it('keeps every acknowledged commit (account, session, push) when the tab closes at once', async () => {
    const storage = new IDBFactory();
    const first = tab(storage);
    const cloud = await first.start('acknowledged');
    // Both `EmbeddedAuth` instances get this same store, so what the first saved in it outlasts
    // the tab and the outcome rests on what the database kept.
    const prefs = new PreferencesStore(new MemoryKeyValueStore());
    const auth = new EmbeddedAuth({ cloud: async () => cloud, preferences: () => prefs });
    await auth.initializeApp(settings);
    const { uid } = await auth.createAccount('kept@example.com', 'secret1');
    const documents = new EmbeddedDocuments({ cloud: async () => cloud, caller: () => uid });
    await documents.set(`user/${uid}`, { uid, level: 4 });
    const backend = new EmbeddedBackend('embedded:test', {
      cloud: async () => cloud,
      identity: { currentAccount: () => ({ uid, email: 'kept@example.com' }), getIdToken: async () => null },
    });
    await backend.from('users').insert({ user_id: uid, name: 'Kept' });
    // Nothing waits between the last acknowledged write and this close, so a write whose store was
    // still pending would be lost and fail the checks below.
    first.close();

    // A new tab has its own `closed` flag and set, so it can use the storage that the first one
    // can no longer write to.
    const reopened = await tab(storage).start('acknowledged');
    const restarted = new EmbeddedAuth({ cloud: async () => reopened, preferences: () => prefs });
    await restarted.initializeApp(settings);
    await restarted.authStateReady();
    expect(restarted.currentAccount()?.uid).toBe(uid);
    // Confirmed by the session row, not merely kept while the cloud could not say.
    expect(await restarted.getIdToken()).not.toBeNull();
    const document = await new EmbeddedDocuments({ cloud: async () => reopened, caller: () => uid }).get(`user/${uid}`);
    expect(document.data()).toEqual({ uid, level: 4 });
    const row = await reopened.asService((tx) => tx.query('select name from public.users where user_id = $1', [uid]));
    expect(row.rows).toEqual([{ name: 'Kept' }]);
    await reopened.close();
  });

  it('logs a failing background store and leaves no unhandled rejection', async () => {
    const storage = new IDBFactory();
    const first = tab(storage);
    const cloud = await first.start('failing');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    first.close();
    // A relaxed commit answers before its files are stored, so this resolves although storage is
    // already cut off; the failure comes later, from the delayed flush.
    await cloud.asService((tx) => tx.exec('create table public.later(x int)'), 'relaxed');
    // Polls because the flush runs on a timer. No assertion covers the unhandled rejection: Vitest
    // itself reports one as an error and fails the run.
    await expect.poll(() => log.mock.calls.flat().join('\n')).toMatch(/Embedded cloud: a background flush failed/);
    // A commit that must be stored says so when it cannot be.
    await expect(cloud.asService((tx) => tx.exec('insert into public.later values (1)'))).rejects.toThrow();
  });
});
