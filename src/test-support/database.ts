import { DatabaseService } from '../services/crud/database-service';
import { MemoryKeyValueStore, PreferencesStore, setPreferences } from '../platform/preferences';

/** Opens the local database (fake IndexedDB in Node) and empties every collection. */
export async function freshDatabase() {
  if (!DatabaseService.isInitialized) await DatabaseService.initialize();
  const db = DatabaseService.database;
  await db.transaction('rw', db.tables, async () => {
    await Promise.all(db.tables.map((t) => t.clear()));
  });
  return db;
}

/** Installs empty in-memory preferences and returns them. */
export function freshPreferences(): PreferencesStore {
  const prefs = new PreferencesStore(new MemoryKeyValueStore());
  setPreferences(prefs);
  return prefs;
}
