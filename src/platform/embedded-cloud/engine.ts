import type { Results } from '@electric-sql/pglite';
import { WorkerEngine } from './worker-engine';

/**
 * How long a commit waits for storage: "strict" answers once the commit is in storage (it survives
 * the tab closing at once), "relaxed" answers at once and stores it moments later. Reads need neither.
 */
export type Durability = 'strict' | 'relaxed';

export interface EngineTransaction {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<void>;
}

/** The embedded Postgres as the embedded cloud uses it: in this thread, or in a worker. */
export interface CloudEngine {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<void>;
  /** Runs `work` in one transaction; a commit that wrote anything is stored as `durability` says. */
  transaction<T>(work: (tx: EngineTransaction) => Promise<T>, durability?: Durability): Promise<T>;
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>>;
  /** Stores every commit made so far. */
  flush(): Promise<void>;
  /**
   * Runs a maintenance statement (VACUUM) outside any transaction, where nothing else does it: the
   * embedded Postgres runs no autovacuum, so space that updates leave behind is reused only after it.
   */
  maintain?(sql: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the embedded Postgres: in a Web Worker persisted in IndexedDB in the browser (so it never
 * blocks a screen), in memory in Node (tests).
 */
export async function startEngine(): Promise<CloudEngine> {
  if (typeof window === 'undefined' || typeof Worker === 'undefined') {
    const [{ PGlite }, { DurableEngine }] = await Promise.all([
      import('@electric-sql/pglite'),
      import('./durable-engine'),
    ]);
    return new DurableEngine(await PGlite.create());
  }
  const worker = new Worker(new URL('./engine-worker.ts', import.meta.url), { type: 'module' });
  const engine = await WorkerEngine.connect(worker);
  // A relaxed commit still in memory gets its chance to reach storage as the page goes.
  addEventListener('pagehide', () => engine.flushInBackground());
  return engine;
}
