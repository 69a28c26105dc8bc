/*
 * Turns engine calls into messages to a port and settles each waiting promise when the reply with
 * its id arrives. Statements of a transaction carry the transaction's number, which is how the
 * other end tells them from statements outside it. Requests, transactions and listeners draw their
 * numbers from one counter, so no two of them share one by accident. An engine is obtained through
 * connect, which holds it back until the port reports 'ready'.
 */
import type { Results } from '@electric-sql/pglite';
import type { CloudEngine, Durability, EngineTransaction } from './engine';
import { deserializeError, type EnginePort, type EngineReply, type EngineRequest } from './engine-protocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * The conditional makes Omit apply to each member of the union in turn; a plain Omit would keep
 * only the fields that the members have in common.
 */
type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;
/**
 * 'begin' is left out because transaction posts it directly and waits for no reply.
 */
type Request = WithoutId<Exclude<EngineRequest, { type: 'begin' }>>;

/** The page's end of the embedded cloud's worker (engine-host.ts answers). */
export class WorkerEngine implements CloudEngine {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, (payload: string) => void>();

  private constructor(private readonly port: EnginePort & { terminate?: () => void }) {
    port.addEventListener('message', (event: MessageEvent<EngineReply>) => this.receive(event.data));
  }

  /** Resolves once the worker's database is open. */
  static connect(port: EnginePort & { terminate?: () => void }): Promise<WorkerEngine> {
    return new Promise((resolve, reject) => {
      const engine = new WorkerEngine(port);
      port.addEventListener('message', (event: MessageEvent<EngineReply>) => {
        if (event.data.type === 'ready') resolve(engine);
        else if (event.data.type === 'failed') {
          // A worker that could not open the database lets go of it, so the next start can.
          port.terminate?.();
          reject(deserializeError(event.data.error));
        }
      });
    });
  }

  private receive(message: EngineReply): void {
    if (message.type === 'notify') {
      this.listeners.get(message.listener)?.(message.payload);
      return;
    }
    // 'ready' and 'failed' pass through here too; connect's own listener deals with them.
    if (message.type !== 'result' && message.type !== 'error') return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.type === 'result') waiting.resolve(message.result);
    else waiting.reject(deserializeError(message.error));
  }

  private call<T>(request: Request, id = this.nextId++): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Registered before the message leaves, so a reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.port.postMessage({ ...request, id });
    });
  }

  query<T>(sql: string, params?: unknown[], tx?: number): Promise<Results<T>> {
    return this.call({ type: 'query', sql, params, tx });
  }

  async exec(sql: string, tx?: number): Promise<void> {
    await this.call({ type: 'exec', sql, tx });
  }

  async transaction<T>(work: (tx: EngineTransaction) => Promise<T>, durability: Durability = 'strict'): Promise<T> {
    const tx = this.nextId++;
    this.port.postMessage({ type: 'begin', tx, durability } satisfies EngineRequest);
    let closed = false;
    // Guards a handle that outlives its work. As query and exec are async, the throw reaches their
    // caller as a rejection.
    const open = () => {
      if (closed) throw new Error('Transaction is closed');
    };
    const handle: EngineTransaction = {
      query: async (sql, params) => (open(), this.query(sql, params, tx)),
      exec: async (sql) => (open(), this.exec(sql, tx)),
    };
    let result: T;
    try {
      result = await work(handle);
    } catch (error) {
      closed = true;
      // A failure to roll back is swallowed so that the caller sees the work's own error.
      await this.call({ type: 'end', tx, commit: false }).catch(() => undefined);
      throw error;
    }
    // Closed before 'end' is posted, so no statement from the handle can follow it.
    closed = true;
    await this.call({ type: 'end', tx, commit: true });
    return result;
  }

  async listen(channel: string, callback: (payload: string) => void): Promise<() => Promise<void>> {
    const listener = this.nextId++;
    // The callback is in place before the request goes out, under the id the request itself uses;
    // notifications name that id.
    this.listeners.set(listener, callback);
    try {
      await this.call({ type: 'listen', channel }, listener);
    } catch (error) {
      this.listeners.delete(listener);
      throw error;
    }
    return async () => {
      // Removed first, so notifications still on their way are dropped even before the worker has
      // answered.
      this.listeners.delete(listener);
      await this.call({ type: 'unlisten', listener });
    };
  }

  async flush(): Promise<void> {
    await this.call({ type: 'flush' });
  }

  /** Asks the worker to store what it holds; the worker logs a failure. */
  flushInBackground(): void {
    this.port.postMessage({ type: 'flush' } satisfies EngineRequest);
  }

  async close(): Promise<void> {
    try {
      await this.call({ type: 'close' });
    } finally {
      // Runs even when closing fails; a plain message port has no terminate.
      this.port.terminate?.();
    }
  }
}
