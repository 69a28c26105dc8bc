import type { PGliteInterface, Results } from '@electric-sql/pglite';
import type { CloudEngine, Durability, EngineTransaction } from './engine';

const RELAXED_FLUSH_DELAY_MS = 250;

/** What a flush needs of PGlite beyond its interface: its query lock and its file system. */
interface PGliteInternals {
  _runExclusiveQuery<T>(fn: () => Promise<T>): Promise<T>;
  fs?: { syncToFs(relaxedDurability?: boolean): Promise<void> };
}

/**
 * A PGlite in this thread, made durable per commit. PGlite stores its files after BEGIN and after
 * statements outside a transaction but not after COMMIT, and it copies them while later statements
 * change them. Here the engine stores them itself: after each commit that wrote (and before it
 * answers, for a strict commit), holding the query lock so no statement changes the files meanwhile.
 * Commits waiting at the same moment share one store.
 */
export class DurableEngine implements CloudEngine {
  private readonly store: () => Promise<void>;
  /** A flush asked for that has not started yet: later commits can join it. */
  private waiting: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly db: PGliteInterface) {
    const internals = db as unknown as PGliteInternals;
    const fs = internals.fs;
    if (fs) {
      const store = fs.syncToFs.bind(fs);
      fs.syncToFs = async () => {};
      this.store = () => internals._runExclusiveQuery(() => store(false));
    } else {
      this.store = () => internals._runExclusiveQuery(() => db.syncToFs());
    }
  }

  query<T>(sql: string, params?: unknown[]): Promise<Results<T>> {
    return this.transaction((tx) => tx.query<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.transaction((tx) => tx.exec(sql));
  }

  async transaction<T>(work: (tx: EngineTransaction) => Promise<T>, durability: Durability = 'strict'): Promise<T> {
    let wrote = false;
    const result = await this.db.transaction(async (tx) => {
      const value = await work({
        query: (sql, params) => tx.query(sql, params),
        exec: async (sql) => {
          await tx.exec(sql);
        },
      });
      try {
        // No transaction id means nothing was written: nothing to store.
        const check = await tx.query<{ wrote: boolean }>('select txid_current_if_assigned() is not null as wrote');
        wrote = check.rows[0]?.wrote === true;
      } catch {
        // An aborted transaction: its COMMIT fails and says why.
      }
      return value;
    });
    if (wrote) {
      if (durability === 'strict') await this.flush();
      else this.flushSoon();
    }
    return result;
  }

  async maintain(sql: string): Promise<void> {
    await this.db.exec(sql);
    await this.flush();
  }

  listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    return this.db.listen(channel, callback);
  }

  flush(): Promise<void> {
    this.clearTimer();
    this.waiting ??= (async () => {
      await this.running?.catch(() => undefined);
      // From here on a commit needs the next flush: this one may already have copied the files.
      this.waiting = null;
      const run = this.store();
      this.running = run;
      try {
        await run;
      } finally {
        if (this.running === run) this.running = null;
      }
    })();
    return this.waiting;
  }

  /** A flush nobody waits for: its failure is logged, and the next flush stores the files again. */
  flushInBackground(): void {
    this.clearTimer();
    this.flush().catch((error: unknown) =>
      console.log(
        `Embedded cloud: a background flush failed (${describe(error)}); the next one stores the files again`,
      ),
    );
  }

  /**
   * A relaxed commit is stored a moment later, so the reads that usually follow it do not wait
   * behind the flush, and a few relaxed commits share one; any earlier flush takes it along.
   */
  private flushSoon(): void {
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.flushInBackground();
    }, RELAXED_FLUSH_DELAY_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async close(): Promise<void> {
    await this.flush().catch((error: unknown) =>
      console.log(`Embedded cloud: the last flush before closing failed (${describe(error)})`),
    );
    await this.db.close();
  }
}

function describe(error: unknown): string {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return errno === undefined ? String(error) : `errno ${String(errno)}`;
}
