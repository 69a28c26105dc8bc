import { PGlite } from '@electric-sql/pglite';
import { DurableEngine } from './durable-engine';
import { serveEngine } from './engine-host';
import { BROWSER_DATA_DIR, type EnginePort } from './engine-protocol';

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
  // Stores made by PGlite itself (after statements outside a transaction) are awaited under its
  // query lock; commits are stored by the engine.
  return new DurableEngine(await PGlite.create(BROWSER_DATA_DIR));
}

serveEngine(self as unknown as EnginePort, openOwnDatabase);
