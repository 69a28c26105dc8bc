import type { PGliteInterface, Results } from '@electric-sql/pglite';
import bootstrap from './bootstrap.sql?raw';
import { DurableEngine } from './durable-engine';
import { startEngine, type CloudEngine, type Durability, type EngineTransaction } from './engine';
import { migrations } from './migrations';
import { digest, migrateForward } from './schema-setup';

export type { CloudEngine, Durability, Results };
export { DurableEngine };

/** Who is calling: the claims a verified token would carry; null for a signed-out caller. */
export interface CallerClaims {
  sub: string;
  email?: string | null;
  [claim: string]: unknown;
}

export interface CloudTransaction {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Results<T>>;
  exec(sql: string): Promise<void>;
}

/**
 * The embedded cloud: one Postgres holding the backend's migrated schema and whatever the embedded
 * authentication and document store keep. Every statement runs either as a caller (role and claims
 * set for that one transaction, so row-level security applies as in a deployment) or as the service.
 */
export class EmbeddedCloud {
  private readonly schemas = new Map<string, Promise<void>>();

  private constructor(private readonly db: CloudEngine) {}

  /**
   * Creates a part of the embedded cloud's own schema (idempotent SQL) once per database: a database
   * that already holds this very text is only asked so, once per run. A failure is retried next time.
   */
  ensureSchema(sql: string): Promise<void> {
    let ready = this.schemas.get(sql);
    if (!ready) {
      ready = this.applySchema(sql);
      this.schemas.set(sql, ready);
      ready.catch(() => this.schemas.delete(sql));
    }
    return ready;
  }

  private async applySchema(sql: string): Promise<void> {
    // Run at every start, the statements cost a cold database tens of milliseconds before the first sign-in.
    const hash = await digest(sql);
    await this.asService(async (tx) => {
      const held = await tx.query('select 1 from public.embedded_schemas where hash = $1', [hash]);
      if (held.rows.length > 0) return;
      await tx.exec(sql);
      await tx.query('insert into public.embedded_schemas(hash) values ($1) on conflict do nothing', [hash]);
    }, 'relaxed');
  }

  /** Starts over an engine, or over a PGlite of the caller's (made durable per commit here). */
  static async start(engine: Promise<CloudEngine | PGliteInterface> = startEngine()): Promise<EmbeddedCloud> {
    const started = await engine;
    const db = isEngine(started) ? started : new DurableEngine(started);
    await migrateForward(db, bootstrap, migrations());
    return new EmbeddedCloud(db);
  }

  /**
   * Runs `work` in one transaction as the given caller (or as no one). Its commit is answered once
   * it is in storage, unless `durability` is "relaxed".
   */
  asCaller<T>(
    claims: CallerClaims | null,
    work: (tx: CloudTransaction) => Promise<T>,
    durability: Durability = 'strict',
  ): Promise<T> {
    return this.db.transaction(async (tx) => {
      const role = claims ? 'authenticated' : 'anon';
      const jwt = claims ? { ...claims, role } : { role };
      await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
        JSON.stringify(jwt),
        role,
      ]);
      return work(tx);
    }, durability);
  }

  /** Runs `work` in one transaction with the service's rights (the embedded cloud's own bookkeeping). */
  asService<T>(work: (tx: CloudTransaction) => Promise<T>, durability: Durability = 'strict'): Promise<T> {
    return this.db.transaction((tx) => work(tx), durability);
  }

  /** Stores every commit made so far. */
  flush(): Promise<void> {
    return this.db.flush();
  }

  /**
   * Lets the space of replaced and deleted rows of the tables be used again, and the write-ahead
   * log that holds them go (where the engine does not do it itself).
   */
  async vacuum(tables: readonly string[]): Promise<void> {
    for (const table of tables) {
      if (!/^[a-z_]+(\.[a-z_]+)?$/.test(table)) throw new Error(`Not a table name: ${table}`);
      await this.db.maintain?.(`vacuum ${table}`);
    }
    await this.db.maintain?.('checkpoint');
  }

  /** Postgres LISTEN: the callback receives each payload sent with NOTIFY on the channel. */
  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    return this.db.listen(channel, callback);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

function isEngine(value: CloudEngine | PGliteInterface): value is CloudEngine {
  return typeof (value as Partial<CloudEngine>).flush === 'function';
}

// The engine's transaction is already what the cloud's callers get.
export type { EngineTransaction };

let shared: Promise<EmbeddedCloud> | null = null;
let engineForTests: (() => Promise<CloudEngine>) | null = null;

/** The one embedded cloud of this run, started on first use. */
export function embeddedCloud(): Promise<EmbeddedCloud> {
  shared ??= EmbeddedCloud.start(engineForTests?.() ?? startEngine()).catch((error) => {
    shared = null;
    throw error;
  });
  return shared;
}

/** Starts the embedded cloud in the background (it takes seconds the first time), so it is ready when first needed. */
export function warmUpEmbeddedCloud(): void {
  embeddedCloud().catch((error) => console.log(`Embedded cloud failed to start: ${String(error)}`));
}

/** Test hook: the engine each cloud started from now on runs on (the backend suites on a PostgreSQL server). */
export function setEngineForTests(start: () => Promise<CloudEngine>): void {
  engineForTests = start;
}

/** Test hook: forget the running cloud (each test file starts its own). */
export async function resetEmbeddedCloudForTests(): Promise<void> {
  const running = shared;
  shared = null;
  if (running) await (await running.catch(() => null))?.close();
}
