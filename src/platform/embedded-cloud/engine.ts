import type { PGliteInterface } from '@electric-sql/pglite';

/**
 * Starts the embedded Postgres: in a Web Worker persisted in IndexedDB in the browser (so it never
 * blocks a screen), in memory in Node (tests).
 */
export async function startEngine(): Promise<PGliteInterface> {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') {
    const { PGlite } = await import('@electric-sql/pglite');
    return PGlite.create();
  }
  const { PGliteWorker } = await import('@electric-sql/pglite/worker');
  const worker = new Worker(new URL('./engine-worker.ts', import.meta.url), { type: 'module' });
  return PGliteWorker.create(worker);
}
