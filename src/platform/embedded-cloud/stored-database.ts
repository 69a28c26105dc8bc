/** PGlite keeps an "idb://name" data folder in the IndexedDB database of its mount point, one record per file. */
const MOUNT_ROOT = '/pglite';
const FILE_STORE = 'FILE_DATA';

/**
 * Whether this browser already holds a database in the IndexedDB-backed data folder: the folder's
 * PG_VERSION file is stored. Looking does not create anything, so a profile that holds none stays
 * empty for the database to be loaded into. When it cannot tell, it says yes: the stored database is
 * then opened as it is.
 */
export function hasStoredDatabase(dataDir: string, storage: IDBFactory = indexedDB): Promise<boolean> {
  const name = `${MOUNT_ROOT}/${dataDir.replace(/^idb:\/\//, '')}`;
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = storage.open(name);
    } catch {
      resolve(true);
      return;
    }
    let absent = false;
    request.onupgradeneeded = () => {
      // No such database: undo its creation.
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      resolve(!absent);
    };
    request.onblocked = () => resolve(true);
    request.onsuccess = () => {
      const db = request.result;
      const done = (stored: boolean) => {
        db.close();
        resolve(stored);
      };
      if (!db.objectStoreNames.contains(FILE_STORE)) return done(false);
      try {
        const count = db.transaction(FILE_STORE, 'readonly').objectStore(FILE_STORE).count(`${name}/PG_VERSION`);
        count.onsuccess = () => done(count.result > 0);
        count.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}
