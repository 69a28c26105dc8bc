import { PGlite } from '@electric-sql/pglite';
import { DurableEngine } from './durable-engine';
import { serveEngine } from './engine-host';
import { BROWSER_DATA_DIR, type EnginePort } from './engine-protocol';
import { hasStoredDatabase } from './stored-database';
import preparedDatabaseUrl from 'virtual:prepared-cloud-database';

// The database files belong to one tab at a time: a second tab's cloud waits until the first closes
// rather than opening a copy of the files that would overwrite the other's commits.
async function openOwnDatabase(): Promise<DurableEngine> {
  const locks = (self.navigator as Navigator | undefined)?.locks;
  if (locks) {
    await new Promise<void>((resolve) => {
      void locks.request('korvalen-cloud', { ifAvailable: true }, async (lock) => {
        if (lock) {
          resolve();
          return new Promise<void>(() => {});
        }
        console.log('Embedded cloud: another tab of the app has the cloud open; waiting for it to close');
        void locks.request('korvalen-cloud', () => {
          resolve();
          return new Promise<void>(() => {});
        });
      });
    });
  }
  // A new profile starts from the database prepared at build time rather than running initdb, the
  // set-up and every migration here; a stored one opens as it is and migrates forward from there.
  const prepared = (await hasStoredDatabase(BROWSER_DATA_DIR)) ? null : await fromPreparedDatabase();
  // Stores made by PGlite itself (after statements outside a transaction) are awaited under its
  // query lock; commits are stored by the engine.
  const engine = new DurableEngine(prepared ?? (await PGlite.create(BROWSER_DATA_DIR)));
  // The loaded files reach IndexedDB now, while the player signs up, rather than with the first commit.
  if (prepared) engine.flushInBackground();
  return engine;
}

/**
 * The database prepared at build time, loaded into the profile's data folder; none when it cannot be
 * fetched or loaded, and the database is then made here. Nothing is stored before it has loaded.
 */
async function fromPreparedDatabase(): Promise<PGlite | null> {
  try {
    const response = await fetch(preparedDatabaseUrl);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await PGlite.create(BROWSER_DATA_DIR, { loadDataDir: await response.blob() });
  } catch (error) {
    console.log(`Embedded cloud: the prepared database could not be loaded (${describe(error)}); making a new one`);
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

serveEngine(self as unknown as EnginePort, openOwnDatabase);
