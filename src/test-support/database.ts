import { DatabaseService, REMEMBERED_ACCOUNT_KEY } from '../services/crud/database-service';
import { MemoryKeyValueStore, PreferencesStore, preferences, setPreferences } from '../platform/preferences';

/**
 * A device without local data: every local database (each account's) deleted, then the database of
 * nobody signed in opened (fake IndexedDB in Node).
 */
export async function freshDatabase() {
  await DatabaseService.resetForTests();
  for (const { name } of await indexedDB.databases()) {
    if (name) await deleted(name);
  }
  try {
    await preferences().remove(REMEMBERED_ACCOUNT_KEY);
  } catch {
    // Node has no web storage: the device gets preferences in memory.
    freshPreferences();
  }
  await DatabaseService.initialize();
  return DatabaseService.database;
}

function deleted(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
  });
}

/** Installs empty in-memory preferences and returns them. */
export function freshPreferences(): PreferencesStore {
  const prefs = new PreferencesStore(new MemoryKeyValueStore());
  setPreferences(prefs);
  return prefs;
}
