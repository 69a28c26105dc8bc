import { getClock } from '../../utilities/clock';
import { authPort } from '../auth';
import { embeddedCloud, type CloudTransaction, type Durability, type EmbeddedCloud } from '../embedded-cloud';
import { canList, canRead, canWrite, type Caller } from './embedded-rules';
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
import { runQuery, type StoredDocument } from './query-engine';
import { copyValue, decodeValue, DocumentStoreError, encodeValue, Timestamp, type DocumentData } from './values';
import { applyWrite, checkWrite, checkReadComesFirst, queueWrites, writeBatch, type Write } from './writes';

const SCHEMA = `
create schema if not exists embedded_documents;
revoke all on schema embedded_documents from public;
create sequence if not exists embedded_documents.versions;
create table if not exists embedded_documents.documents (
  path text primary key,
  parent text not null,
  id text not null,
  data text not null,
  version bigint not null,
  update_time timestamptz not null default now()
);
create index if not exists documents_by_parent on embedded_documents.documents (parent, id);
`;

const CHANNEL = 'embedded_documents';
const SERVER_CLOCK_PATH = 'server_time/timestamp';
const NOTIFY_LIMIT = 7000;
const ALL = '*';

export interface EmbeddedDocumentsOptions {
  cloud?: () => Promise<EmbeddedCloud>;
  /** The signed-in uid the rules check; the authentication port's account by default. */
  caller?: () => Caller;
  /** The server's clock (ms since the epoch), which server timestamps take; the app's clock by default, as the server runs on the device. */
  now?: () => number;
  /** Attempts of a transaction that keeps meeting concurrent changes. */
  maxAttempts?: number;
  /** The console's and the Admin SDK's view, for an administrator: the access rules don't apply. */
  administrator?: boolean;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: string;
}

interface Listener {
  parent: string;
  evaluate(): Promise<void>;
  queue: Promise<void>;
  closed: boolean;
}

class Conflict extends Error {}

const denied = (what: string) =>
  new DocumentStoreError('permission-denied', `Missing or insufficient permissions (${what})`);

function decodeData(text: string): DocumentData {
  return decodeValue(JSON.parse(text)) as DocumentData;
}

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(20))) {
      if (byte < 248 && id.length < 20) id += AUTO_ID[byte % 62];
    }
  }
  return id;
}

/**
 * The document store of the embedded cloud: one table keyed by path, values as JSON with tags for
 * timestamps and non-finite numbers. Writes run in one Postgres transaction each and apply
 * firestore.rules' checks for the signed-in caller; transactions are optimistic (each read
 * remembers the document's version, and the writes apply only if none has changed) and retried.
 */
export class EmbeddedDocuments implements DocumentStore {
  readonly kind = 'embedded' as const;
  private readonly cloudSource: () => Promise<EmbeddedCloud>;
  private readonly caller: () => Caller;
  private readonly now: () => number;
  private readonly maxAttempts: number;
  private readonly administrator: boolean;
  private readonly listening = new WeakMap<EmbeddedCloud, Promise<unknown>>();
  private readonly listeners = new Set<Listener>();

  constructor(options: EmbeddedDocumentsOptions = {}) {
    this.cloudSource = options.cloud ?? embeddedCloud;
    this.caller = options.caller ?? (() => authPort().currentAccount()?.uid ?? null);
    this.now = options.now ?? (() => getClock().nowMillis());
    this.maxAttempts = options.maxAttempts ?? 5;
    this.administrator = options.administrator === true;
  }

  private async cloud(): Promise<EmbeddedCloud> {
    const cloud = await this.cloudSource();
    await cloud.ensureSchema(SCHEMA);
    return cloud;
  }

  private async service<T>(work: (tx: CloudTransaction) => Promise<T>, durability?: Durability): Promise<T> {
    return (await this.cloud()).asService(work, durability);
  }

  // ---- reads

  private async readRow(tx: CloudTransaction, path: string): Promise<Row | null> {
    const result = await tx.query<Row>(
      'select path, id, data, version::text as version from embedded_documents.documents where path = $1',
      [path],
    );
    return result.rows[0] ?? null;
  }

  private async readDocument(path: string): Promise<{ data: DocumentData | undefined; version: string }> {
    documentPath(path);
    if (!this.administrator && !canRead(this.caller(), path)) throw denied(`read ${path}`);
    const row = await this.service((tx) => this.readRow(tx, path));
    return { data: row ? decodeData(row.data) : undefined, version: row?.version ?? '0' };
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const { data } = await this.readDocument(path);
    return snapshotOf(path, data, copyValue);
  }

  private async matching(query: DocumentQuery): Promise<StoredDocument[]> {
    collectionPath(query.collection);
    if (!this.administrator && !canList(this.caller(), query.collection)) throw denied(`list ${query.collection}`);
    const rows = await this.service((tx) =>
      tx.query<Row>('select path, id, data from embedded_documents.documents where parent = $1', [query.collection]),
    );
    const docs = rows.rows.map((row) => ({ path: row.path, id: row.id, data: decodeData(row.data) }));
    return runQuery(docs, query);
  }

  async query(query: DocumentQuery): Promise<QuerySnapshot> {
    const docs = await this.matching(query);
    return querySnapshotOf(docs.map((doc) => snapshotOf(doc.path, doc.data, copyValue)));
  }

  async count(query: DocumentQuery): Promise<number> {
    return (await this.matching(query)).length;
  }

  // ---- writes

  async set(path: string, data: WriteData, options: SetOptions = {}): Promise<void> {
    await this.commit([checkWrite({ kind: 'set', path, data, merge: options.merge === true })]);
  }

  async update(path: string, data: WriteData): Promise<void> {
    await this.commit([checkWrite({ kind: 'update', path, data })]);
  }

  async delete(path: string): Promise<void> {
    await this.commit([{ kind: 'delete', path }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const id = autoId();
    await this.set(`${collectionPath(collection)}/${id}`, data);
    return id;
  }

  batch(): WriteBatch {
    return writeBatch((writes) => this.commit(writes));
  }

  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const reads = new Map<string, string>();
      const writes: Write[] = [];
      const tx: DocumentTransaction = {
        get: async (path) => {
          checkReadComesFirst(writes);
          const { data, version } = await this.readDocument(path);
          if (!reads.has(path)) reads.set(path, version);
          return snapshotOf(path, data, copyValue);
        },
        ...queueWrites(writes, () => tx),
      };
      const result = await work(tx);
      try {
        await this.commit(writes, reads);
        return result;
      } catch (error) {
        if (!(error instanceof Conflict)) throw error;
        if (attempt >= this.maxAttempts) {
          throw new DocumentStoreError('aborted', 'The transaction kept meeting concurrent changes');
        }
      }
    }
  }

  /** Applies the writes in one database transaction, after checking the versions read and the rules. */
  private async commit(writes: readonly Write[], reads: ReadonlyMap<string, string> = new Map()): Promise<void> {
    const caller = this.caller();
    const now = Timestamp.fromMillis(this.now());
    const parents = new Set<string>();
    for (const write of writes) parents.add(documentPath(write.path).parent);
    if (writes.length === 0 && reads.size === 0) return;
    // The server clock document is rewritten at every read of the server time and holds nothing
    // anyone keeps: its commit need not wait for storage. Every other commit does.
    const durability: Durability = writes.every((w) => w.path === SERVER_CLOCK_PATH) ? 'relaxed' : 'strict';
    await this.service(async (tx) => {
      for (const [path, version] of reads) {
        if (((await this.readRow(tx, path))?.version ?? '0') !== version) throw new Conflict();
      }
      const original = new Map<string, DocumentData | undefined>();
      const state = new Map<string, DocumentData | undefined>();
      const kinds = new Map<string, Write['kind']>();
      for (const write of writes) {
        if (!original.has(write.path)) original.set(write.path, await this.storedData(tx, write.path));
        const before = state.has(write.path) ? state.get(write.path) : original.get(write.path);
        state.set(write.path, applyWrite(before, write, now));
        kinds.set(write.path, write.kind);
      }
      // The rules see each document before the whole commit and after it, and may look at others
      // (as stored, or as this commit leaves them), as Firestore's get() and getAfter() do.
      if (!this.administrator) {
        const outside = new Map<string, DocumentData | undefined>();
        const stored = async (path: string) => {
          if (original.has(path)) return original.get(path);
          if (!outside.has(path)) outside.set(path, await this.storedData(tx, path));
          return outside.get(path);
        };
        const view = {
          before: stored,
          after: async (path: string) => (state.has(path) ? state.get(path) : stored(path)),
        };
        for (const [path, after] of state) {
          if (!(await canWrite(caller, path, original.get(path), after, now, view))) {
            throw denied(`${kinds.get(path)} ${path}`);
          }
        }
      }
      for (const [path, data] of state) {
        if (data === undefined) {
          await tx.query('delete from embedded_documents.documents where path = $1', [path]);
          continue;
        }
        const { parent, id } = documentPath(path);
        await tx.query(
          `insert into embedded_documents.documents(path, parent, id, data, version)
           values ($1, $2, $3, $4, nextval('embedded_documents.versions'))
           on conflict (path) do update set data = excluded.data, version = excluded.version, update_time = now()`,
          [path, parent, id, JSON.stringify(encodeValue(data))],
        );
      }
      if (state.size > 0) {
        const payload = JSON.stringify([...parents]);
        await tx.query('select pg_notify($1, $2)', [
          CHANNEL,
          payload.length > NOTIFY_LIMIT ? JSON.stringify([ALL]) : payload,
        ]);
      }
    }, durability);
    if (writes.length > 0) this.changed([...parents]);
  }

  private async storedData(tx: CloudTransaction, path: string): Promise<DocumentData | undefined> {
    const row = await this.readRow(tx, path);
    return row ? decodeData(row.data) : undefined;
  }

  // ---- live snapshots

  onDocument(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    const { parent } = documentPath(path);
    let last: string | null = null;
    return this.subscribe(parent, error, async () => {
      const { data } = await this.readDocument(path);
      const text = data === undefined ? 'missing' : JSON.stringify(encodeValue(data));
      if (text === last) return null;
      last = text;
      return () => next(snapshotOf(path, data, copyValue));
    });
  }

  onQuery(query: DocumentQuery, next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    collectionPath(query.collection);
    let last: string | null = null;
    return this.subscribe(query.collection, error, async () => {
      const docs = await this.matching(query);
      const text = JSON.stringify(docs.map((d) => [d.path, encodeValue(d.data)]));
      if (text === last) return null;
      last = text;
      return () => next(querySnapshotOf(docs.map((doc) => snapshotOf(doc.path, doc.data, copyValue))));
    });
  }

  /** `read` yields the delivery to make, or null when nothing changed since the last one. */
  private subscribe(
    parent: string,
    onError: ((error: Error) => void) | undefined,
    read: () => Promise<(() => void) | null>,
  ): Unsubscribe {
    const listener: Listener = {
      parent,
      closed: false,
      queue: Promise.resolve(),
      evaluate: async () => {
        if (listener.closed) return;
        try {
          const deliver = await read();
          if (!listener.closed) deliver?.();
        } catch (error) {
          if (listener.closed) return;
          // A listener that fails (its reader lost access, say) ends, as Firestore's do.
          this.listeners.delete(listener);
          listener.closed = true;
          const failure = error instanceof Error ? error : new Error(String(error));
          if (onError) onError(failure);
          else console.log(`Document listener on ${parent} ended: ${failure.message}`);
        }
      },
    };
    this.listeners.add(listener);
    this.schedule(listener);
    void this.listenForOthers();
    return () => {
      listener.closed = true;
      this.listeners.delete(listener);
    };
  }

  private schedule(listener: Listener): void {
    listener.queue = listener.queue.then(() => listener.evaluate());
  }

  private changed(parents: readonly string[]): void {
    const all = parents.includes(ALL);
    for (const listener of this.listeners) {
      if (all || parents.includes(listener.parent)) this.schedule(listener);
    }
  }

  /** Writes made through other instances (another tab over the same database) arrive as notifications. */
  private async listenForOthers(): Promise<void> {
    try {
      const cloud = await this.cloud();
      if (!this.listening.has(cloud)) {
        this.listening.set(
          cloud,
          cloud.listen(CHANNEL, (payload) => {
            try {
              this.changed(JSON.parse(payload) as string[]);
            } catch {
              this.changed([ALL]);
            }
          }),
        );
      }
      await this.listening.get(cloud);
    } catch (error) {
      console.log(`Error listening for document changes: ${String(error)}`);
    }
  }
}
