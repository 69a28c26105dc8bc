/*
 * Carries document store operations to the cloud server and turns its wire answers into snapshots.
 * One-shot operations check their paths or data here, go through `call`, which fetches a token
 * before it asks for the connection, and have server and connection failures turned into
 * `DocumentStoreError`. Listeners go through `follow`, which keeps a subscription open and drops
 * repeated states. Transactions keep the text of what they read, send it along with their writes,
 * and start over when the server does not apply them.
 */
import {
  CloudCallError,
  CloudConnectionError,
  type CloudConnection,
  type TokenSource,
} from '../cloud-client/connection';
import type {
  DocumentQuery,
  DocumentSnapshot,
  DocumentStore,
  DocumentTransaction,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
  WriteBatch,
  WriteData,
} from './index';
import { collectionPath, documentPath, querySnapshotOf, snapshotOf } from './paths';
import { copyValue, DocumentStoreError } from './values';
import { dataFromWire, queryToWire, toWire, writeToWire } from './wire';
import { checkWrite, checkReadComesFirst, queueWrites, writeBatch, type Write } from './writes';

export interface RemoteDocumentsOptions {
  /**
   * Asked again for each call and each new subscription, so a replaced connection serves the next
   * one; a running subscription stays on the connection it was opened with.
   */
  connection: () => CloudConnection;
  /** The caller's ID token; the server derives who is calling from it alone. */
  token: TokenSource;
  /**
   * Counts the first run of a transaction too; 5 when left out. With 1, a single refusal ends it.
   */
  maxAttempts?: number;
}

/** A failure as this port reports it: the server's own code, or "unavailable" for a lost connection. */
function asStoreError(error: unknown): unknown {
  if (error instanceof CloudCallError) {
    const { kind, code, message } = error.wire;
    // Codes of the document store pass through unchanged. For other kinds only "internal"
    // survives: any other code becomes "invalid-argument".
    return new DocumentStoreError(
      kind === 'documents' ? code : code === 'internal' ? 'internal' : 'invalid-argument',
      message,
    );
  }
  if (error instanceof CloudConnectionError) return new DocumentStoreError('unavailable', error.message);
  return error;
}

type WireDocs = [path: string, data: unknown][];

function snapshotFromWire(path: string, data: unknown): DocumentSnapshot {
  return snapshotOf(path, dataFromWire(data), copyValue);
}

function querySnapshotFromWire(docs: WireDocs): QuerySnapshot {
  return querySnapshotOf(docs.map(([path, data]) => snapshotFromWire(path, data)));
}

/**
 * The document store of the local cloud server: the same store and rules as the in-page one,
 * run by the server for the caller its verified token names.
 */
export class RemoteDocuments implements DocumentStore {
  readonly kind = 'embedded' as const;
  private readonly maxAttempts: number;

  constructor(private readonly options: RemoteDocumentsOptions) {
    this.maxAttempts = options.maxAttempts ?? 5;
  }

  private async call<T>(op: string, args: Record<string, unknown>): Promise<T> {
    let token: string | null;
    try {
      token = await this.options.token();
    } catch (error) {
      // Without a token nothing is sent, and the failure looks to the caller like a lost
      // connection.
      throw new DocumentStoreError('unavailable', `No ID token for the call: ${String(error)}`);
    }
    try {
      return await this.options.connection().call<T>(op, args, token);
    } catch (error) {
      throw asStoreError(error);
    }
  }

  /**
   * Returns the wire data's JSON text beside the snapshot, because `runTransaction` sends that
   * text back as proof of what it read.
   */
  private async read(path: string): Promise<{ snapshot: DocumentSnapshot; text: string }> {
    documentPath(path);
    const { data } = await this.call<{ data: unknown }>('documents.get', { path });
    return { snapshot: snapshotFromWire(path, data), text: JSON.stringify(data) };
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.read(path)).snapshot;
  }

  async query(query: DocumentQuery): Promise<QuerySnapshot> {
    collectionPath(query.collection);
    const { docs } = await this.call<{ docs: WireDocs }>('documents.query', { query: queryToWire(query) });
    return querySnapshotFromWire(docs);
  }

  async count(query: DocumentQuery): Promise<number> {
    collectionPath(query.collection);
    return this.call<number>('documents.count', { query: queryToWire(query) });
  }

  private async commit(writes: readonly Write[]): Promise<void> {
    // An empty batch succeeds without asking for a token or a connection.
    if (writes.length === 0) return;
    await this.call('documents.commit', { writes: writes.map(writeToWire) });
  }

  async set(path: string, data: WriteData, options: SetOptions = {}): Promise<void> {
    await this.commit([checkWrite({ kind: 'set', path, data, merge: options.merge === true })]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.commit([checkWrite({ kind: 'update', path, data })]);
  }

  async delete(path: string): Promise<void> {
    documentPath(path);
    await this.commit([{ kind: 'delete', path }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    collectionPath(collection);
    // `checkWrite` takes a document path, so a placeholder id completes it: "notes" is checked as
    // "notes/id". Only the checked data is sent, and the real id is the string the server answers
    // with.
    const checked = checkWrite({ kind: 'set', path: `${collection}/id`, data, merge: false });
    return this.call<string>('documents.add', { collection, data: toWire((checked as { data: WriteData }).data) });
  }

  batch(): WriteBatch {
    return writeBatch((writes) => this.commit(writes));
  }

  /** The work runs here; its reads and writes go to the server together, which applies them only if nothing read has changed. */
  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Reads and queued writes start empty on each attempt, so nothing from a refused one is sent
      // again.
      const reads = new Map<string, string>();
      const writes: Write[] = [];
      // `queueWrites` gets `tx` through a function because the constant has no value yet while its
      // own literal is being built.
      const tx: DocumentTransaction = {
        get: async (path) => {
          checkReadComesFirst(writes);
          const { snapshot, text } = await this.read(path);
          // The first text read is kept. If a document goes from A to B between two reads in one
          // attempt, A is sent and the server sees the change.
          if (!reads.has(path)) reads.set(path, text);
          return snapshot;
        },
        ...queueWrites(writes, () => tx),
      };
      // May run up to `maxAttempts` times, so its side effects can repeat. If it throws, its
      // queued writes are never sent.
      const result = await work(tx);
      // Only a transaction that neither read nor wrote skips the server; one that only read is
      // still sent, to confirm its reads.
      if (writes.length === 0 && reads.size === 0) return result;
      const { applied } = await this.call<{ applied: boolean }>('documents.transact', {
        reads: [...reads],
        writes: writes.map(writeToWire),
      });
      if (applied) return result;
      // With the default of 5, the fifth refusal throws "aborted". Attempts follow each other
      // without a pause.
      if (attempt >= this.maxAttempts) {
        throw new DocumentStoreError('aborted', 'The transaction kept meeting concurrent changes');
      }
    }
  }

  onDocument(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    // This method is not async, so whatever the path check throws comes straight out of
    // `onDocument` and not through `error`.
    documentPath(path);
    return this.follow('documents.onDocument', { path }, error, (push) => {
      const { data } = push as { data: unknown };
      next(snapshotFromWire(path, data));
    });
  }

  onQuery(query: DocumentQuery, next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    collectionPath(query.collection);
    return this.follow('documents.onQuery', { query: queryToWire(query) }, error, (push) => {
      next(querySnapshotFromWire((push as { docs: WireDocs }).docs));
    });
  }

  private follow(
    op: string,
    args: Record<string, unknown>,
    onError: ((error: Error) => void) | undefined,
    deliver: (push: unknown) => void,
  ): Unsubscribe {
    // A resubscription delivers the current state again: only a change reaches the listener.
    let last: string | null = null;
    // The token source itself is handed over, not a token, so the connection can ask for one when
    // it needs it.
    const subscription = this.options.connection().subscribe(
      op,
      args,
      this.options.token,
      (push) => {
        const text = JSON.stringify(push);
        // The first push passes because `last` is still null. `last` is set before delivery, so a
        // state whose listener threw is not delivered again when it repeats.
        if (text === last) return;
        last = text;
        // A throwing listener is logged here, so its error does not reach the connection's push
        // handling.
        try {
          deliver(push);
        } catch (error) {
          console.log(`Document listener failed: ${String(error)}`);
        }
      },
      (error) => {
        const failure = asStoreError(error) as Error;
        if (onError) onError(failure);
        else console.log(`Document listener ended: ${failure.message}`);
      },
    );
    return () => subscription.close();
  }
}
