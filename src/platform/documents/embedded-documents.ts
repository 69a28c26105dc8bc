/*
 * Stores documents as JSON text in one Postgres table of the embedded cloud and serves reads,
 * queries, writes, optimistic transactions and live listeners from it. Single writes, batches and
 * transactions all end in `commit`, which works out the final state of each touched path in
 * memory, checks it, and then writes rows and usage totals in one database transaction. After that
 * it hands the before and after values to the `LiveReads` of the same cloud, through which
 * listeners are served. One-off reads check the caller before touching the table. An administrator
 * store skips rules and limits but still updates the totals.
 */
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
import {
  addressStorageKey,
  ALL_DOCUMENTS,
  checkAllowance,
  checkDocumentBounds,
  checkStorage,
  documentOwner,
  storedBytes,
  type StorageAllowance,
} from './document-limits';
import { collectionPath, documentPath, querySnapshotOf, snapshotOf } from './paths';
import {
  ALL,
  changeNotice,
  DOCUMENTS_CHANNEL,
  LiveReads,
  type DocumentChange,
  type LiveResult,
  type LiveShape,
} from './document-listeners';
import { checkQuery, couldHold, runQuery, type StoredDocument } from './query-engine';
import {
  copyValue,
  decodeValue,
  DocumentStoreError,
  encodeValue,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from './values';
import { applyWrite, checkWrite, checkReadComesFirst, queueWrites, writeBatch, type Write } from './writes';

/**
 * Can run again over an existing database: objects are created only if absent, and the seeding
 * inserts leave rows already there alone. The usage seed takes the owner from the second path
 * segment, so `user/u1/items/i1` counts towards `u1`. Sizes are bytes of the JSON text, not
 * characters.
 */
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
-- What each player keeps, kept up to date by every commit; counted once from the documents when new.
create table if not exists embedded_documents.usage (
  owner text primary key,
  documents bigint not null,
  bytes bigint not null
);
insert into embedded_documents.usage(owner, documents, bytes)
  select split_part(path, '/', 2), count(*), sum(octet_length(data)) from embedded_documents.documents
   where path like 'user/%' or path like 'public_profiles/%'
   group by 1
  on conflict (owner) do nothing;
-- What all documents take ('') and what each client address added, kept up to date by every commit.
create table if not exists embedded_documents.storage (
  key text primary key,
  bytes bigint not null
);
insert into embedded_documents.storage(key, bytes)
  select '', coalesce(sum(octet_length(data)), 0) from embedded_documents.documents
  on conflict (key) do nothing;
`;

const SERVER_CLOCK_PATH = 'server_time/timestamp';

export interface EmbeddedDocumentsOptions {
  /**
   * Asked again for every operation, not once per store, so the source should be cheap to call
   * repeatedly.
   */
  cloud?: () => Promise<EmbeddedCloud>;
  /** The signed-in uid the rules check; the authentication port's account by default. */
  caller?: () => Caller;
  /** The server's clock (ms since the epoch), which server timestamps take; the app's clock by default, as the server runs on the device. */
  now?: () => number;
  /** Attempts of a transaction that keeps meeting concurrent changes. */
  maxAttempts?: number;
  /** The console's and the Admin SDK's view, for an administrator: the access rules don't apply. */
  administrator?: boolean;
  /** What a cloud server's disk allows its documents (none: only each player's allowance holds). */
  storage?: StorageAllowance;
}

/**
 * `version` is a bigint read as text, so it is compared as a string and loses no digits. Only
 * `readRow` selects it; the collection read leaves it out.
 */
interface Row {
  path: string;
  id: string;
  data: string;
  version: string;
}

/**
 * Signals that a version read by a transaction is out of date. `commit` throws it only when it was
 * given reads, and `runTransaction` catches it to try again.
 */
class Conflict extends Error {}

/**
 * A missing document has undefined data and 0 bytes, so size differences need no special case for
 * creation.
 */
interface Stored {
  data: DocumentData | undefined;
  bytes: number;
}

const denied = (what: string) =>
  new DocumentStoreError('permission-denied', `Missing or insufficient permissions (${what})`);

/**
 * Undoes what `commit` does when it stores a document: `encodeValue`, then `JSON.stringify`.
 */
function decodeData(text: string): DocumentData {
  return decodeValue(JSON.parse(text)) as DocumentData;
}

/** The same for queries that find the same; a query the engine refuses shares its read with none. */
function queryKey(query: DocumentQuery): string {
  try {
    checkQuery(query);
  } catch {
    // A random key matches no other, so a refused query can't join the live read of a valid one.
    return `refused query ${crypto.randomUUID()}`;
  }
  // Values are encoded before `JSON.stringify`, which would otherwise turn NaN and the infinities
  // into null and give different queries one key. Left-out clauses become `[]` or null, so leaving
  // out `where` and passing an empty one give the same key.
  const where = (query.where ?? []).map(([field, op, value]) => [field, op, encodeValue(value as DocumentValue)]);
  return `query ${JSON.stringify([query.collection, where, query.orderBy ?? [], query.limit ?? null])}`;
}

const AUTO_ID = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(20))) {
      // 248 is 4 × 62, so bytes below it hit each of the 62 characters equally often; keeping 248
      // to 255 would favour the first eight. Byte 65 gives 65 % 62 = 3, a `D`. The outer loop
      // draws again when dropped bytes leave the id short of 20.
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
  private readonly storage: StorageAllowance | null;
  /** This store's live subscriptions. */
  private live = 0;

  constructor(options: EmbeddedDocumentsOptions = {}) {
    this.cloudSource = options.cloud ?? embeddedCloud;
    // Looked up at each call, so a store outlives a sign-in or sign-out and checks whoever is
    // signed in at that moment. Null stands for nobody.
    this.caller = options.caller ?? (() => authPort().currentAccount()?.uid ?? null);
    this.now = options.now ?? (() => getClock().nowMillis());
    this.maxAttempts = options.maxAttempts ?? 5;
    this.administrator = options.administrator === true;
    this.storage = options.storage ?? null;
  }

  /** Whether any live snapshot listens through this store. */
  get listening(): boolean {
    return this.live > 0;
  }

  /**
   * Every database access of the store goes through here, so the tables are ensured before any
   * statement uses them.
   */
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

  /**
   * Returns the version along with the data because `runTransaction` has to remember it; `get`
   * drops it.
   */
  private async readDocument(path: string): Promise<{ data: DocumentData | undefined; version: string }> {
    documentPath(path);
    // Checked before the table is read, so a refused caller gets the same error whether or not the
    // document exists.
    if (!this.administrator && !canRead(this.caller(), path)) throw denied(`read ${path}`);
    const row = await this.service((tx) => this.readRow(tx, path));
    // Version '0' means "no document". The sequence starts at 1, so no stored row carries it, and
    // a transaction can detect that a document it found missing has since been created.
    return { data: row ? decodeData(row.data) : undefined, version: row?.version ?? '0' };
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const { data } = await this.readDocument(path);
    return snapshotOf(path, data, copyValue);
  }

  private async matching(query: DocumentQuery): Promise<StoredDocument[]> {
    collectionPath(query.collection);
    if (!this.administrator && !canList(this.caller(), query.collection)) throw denied(`list ${query.collection}`);
    // The whole collection is loaded and then filtered, ordered and limited in memory, so the cost
    // follows the size of the collection and not the query's limit.
    return runQuery(await this.readCollection(query.collection), query);
  }

  /**
   * Makes no access check itself: `matching` checks before calling it, and live queries bring
   * `listCheck`. The raw text is kept beside the decoded data so that live results can be put
   * together without encoding again.
   */
  private async readCollection(collection: string): Promise<StoredDocument[]> {
    const rows = await this.service((tx) =>
      tx.query<Row>('select path, id, data from embedded_documents.documents where parent = $1', [collection]),
    );
    return rows.rows.map((row) => ({ path: row.path, id: row.id, data: decodeData(row.data), text: row.data }));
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
    // Carries no data to check; the path is checked in `commit`, as for the other writes.
    await this.commit([{ kind: 'delete', path }]);
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const id = autoId();
    // Goes through `set`, so a new document meets the same rules, bounds and allowances as any
    // other write.
    await this.set(`${collectionPath(collection)}/${id}`, data);
    return id;
  }

  batch(): WriteBatch {
    return writeBatch((writes) => this.commit(writes));
  }

  /**
   * Runs `work` afresh on each attempt, so it may run several times and should have no effects
   * beyond `tx`. Nothing is locked between its reads and the commit; `commit` compares the
   * versions instead.
   */
  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // Reads and writes start empty on each attempt, or a retry would compare old versions and
      // apply the writes of the failed attempt too.
      const reads = new Map<string, string>();
      const writes: Write[] = [];
      const tx: DocumentTransaction = {
        get: async (path) => {
          checkReadComesFirst(writes);
          const { data, version } = await this.readDocument(path);
          // Keeps the version of the first read. If the document changes before a second read in
          // the same attempt, the commit then fails on the older version instead of accepting two
          // different views.
          if (!reads.has(path)) reads.set(path, version);
          return snapshotOf(path, data, copyValue);
        },
        ...queueWrites(writes, () => tx),
      };
      // Stands outside the `try`, so an error thrown by `work` goes straight to the caller and is
      // not retried.
      const result = await work(tx);
      try {
        await this.commit(writes, reads);
        return result;
      } catch (error) {
        if (!(error instanceof Conflict)) throw error;
        // With the default of 5, conflicts on attempts 1 to 4 start over and the fifth ends in
        // 'aborted'.
        if (attempt >= this.maxAttempts) {
          throw new DocumentStoreError('aborted', 'The transaction kept meeting concurrent changes');
        }
      }
    }
  }

  /** Applies the writes in one database transaction, after checking the versions read, the bounds and the rules. */
  private async commit(writes: readonly Write[], reads: ReadonlyMap<string, string> = new Map()): Promise<void> {
    // Caller and time are taken once, before anything is awaited. A change of account midway can't
    // mix two callers in one commit, and all server timestamps in it are equal to the `now` that
    // the rules compare with.
    const caller = this.caller();
    const now = Timestamp.fromMillis(this.now());
    const parents = new Set<string>();
    for (const write of writes) parents.add(documentPath(write.path).parent);
    // Comes after the loop above, which has checked the paths. A transaction that only read still
    // goes on, so that its versions are compared.
    if (writes.length === 0 && reads.size === 0) return;
    // The server clock document is rewritten at every read of the server time and holds nothing
    // anyone keeps: its commit need not wait for storage. Every other commit does.
    const durability: Durability = writes.every((w) => w.path === SERVER_CLOCK_PATH) ? 'relaxed' : 'strict';
    const cloud = await this.cloud();
    let written = 0;
    const changes = await cloud.asService(async (tx) => {
      // Set back inside the callback, so that the sum starts from zero if the callback is run
      // again.
      written = 0;
      for (const [path, version] of reads) {
        // A missing row counts as '0', so both creation and deletion since the read are conflicts.
        if (((await this.readRow(tx, path))?.version ?? '0') !== version) throw new Conflict();
      }
      const original = new Map<string, Stored>();
      // `original` holds what is stored, `state` what each path becomes after the writes so far,
      // with undefined for deleted, and `kinds` the last write's kind for the error message.
      const state = new Map<string, DocumentData | undefined>();
      const kinds = new Map<string, Write['kind']>();
      for (const write of writes) {
        if (!original.has(write.path)) original.set(write.path, await this.stored(tx, write.path));
        // `has` and not a test for undefined, because undefined is a real state here. After a
        // delete in the same commit, a merging set must start from nothing, not from the stored
        // document.
        const before = state.has(write.path) ? state.get(write.path) : original.get(write.path)!.data;
        state.set(write.path, applyWrite(before, write, now));
        kinds.set(write.path, write.kind);
      }
      const texts = new Map<string, { text: string; bytes: number }>();
      for (const [path, data] of state) {
        // Deleted paths get no entry in `texts`, so their size counts as 0 further down.
        if (data === undefined) continue;
        const text = JSON.stringify(encodeValue(data));
        const bytes = storedBytes(text);
        if (!this.administrator) checkDocumentBounds(path, data, bytes, original.get(path)?.data);
        texts.set(path, { text, bytes });
        written += bytes;
      }
      // The rules see each document before the whole commit and after it, and may look at others
      // (as stored, or as this commit leaves them), as Firestore's get() and getAfter() do.
      if (!this.administrator) {
        // Remembers documents that rules ask for but this commit doesn't write, so several rules
        // asking for the same one cost a single read.
        const outside = new Map<string, DocumentData | undefined>();
        const stored = async (path: string) => {
          if (original.has(path)) return original.get(path)!.data;
          if (!outside.has(path)) outside.set(path, (await this.stored(tx, path)).data);
          return outside.get(path);
        };
        const view = {
          before: stored,
          after: async (path: string) => (state.has(path) ? state.get(path) : stored(path)),
        };
        // Goes by path and not by write: three writes to one document are judged once, by their
        // combined result. All paths are judged before the first row is changed.
        for (const [path, after] of state) {
          if (!(await canWrite(caller, path, original.get(path)!.data, after, now, view))) {
            throw denied(`${kinds.get(path)} ${path}`);
          }
        }
      }
      const deltas = new Map<string, { documents: number; bytes: number }>();
      let growth = 0;
      for (const [path, data] of state) {
        const before = original.get(path)!;
        // Net change in stored bytes. Replacing 100 bytes with 140 adds 40, deleting 100 adds
        // -100, and a document created and deleted in the same commit adds 0.
        growth += (texts.get(path)?.bytes ?? 0) - before.bytes;
        const owner = documentOwner(path);
        // Documents without an owner count towards `growth` only, not towards a player's
        // allowance.
        if (owner !== null) {
          const delta = deltas.get(owner) ?? { documents: 0, bytes: 0 };
          delta.documents += (data === undefined ? 0 : 1) - (before.data === undefined ? 0 : 1);
          delta.bytes += (texts.get(path)?.bytes ?? 0) - before.bytes;
          deltas.set(owner, delta);
        }
        if (data === undefined) {
          await tx.query('delete from embedded_documents.documents where path = $1', [path]);
          continue;
        }
        // Each write takes a new number from the sequence, also when a deleted path is created
        // again. A transaction that remembers the old version therefore can't mistake the new
        // document for the one it read.
        const { parent, id } = documentPath(path);
        await tx.query(
          `insert into embedded_documents.documents(path, parent, id, data, version)
           values ($1, $2, $3, $4, nextval('embedded_documents.versions'))
           on conflict (path) do update set data = excluded.data, version = excluded.version, update_time = now()`,
          [path, parent, id, texts.get(path)!.text],
        );
      }
      for (const [owner, delta] of deltas) {
        if (delta.documents === 0 && delta.bytes === 0) continue;
        // The upsert returns the totals with this commit already included, and those are what
        // `checkAllowance` gets along with the change. They come back as text since they are
        // bigints.
        const usage = await tx.query<{ documents: string; bytes: string }>(
          `insert into embedded_documents.usage(owner, documents, bytes) values ($1, $2, $3)
           on conflict (owner) do update set documents = usage.documents + excluded.documents,
                                             bytes = usage.bytes + excluded.bytes
           returning documents::text, bytes::text`,
          [owner, delta.documents, delta.bytes],
        );
        const row = usage.rows[0]!;
        if (!this.administrator) {
          checkAllowance(owner, { documents: Number(row.documents), bytes: Number(row.bytes) }, delta);
        }
      }
      if (growth !== 0) await this.countStorage(tx, growth);
      if (state.size > 0) {
        // Sent inside the transaction, as Postgres delivers a notification only when the
        // transaction commits; listeners are never told of a write that was rolled back.
        await tx.query('select pg_notify($1, $2)', [DOCUMENTS_CHANNEL, changeNotice(parents, [...state.keys()])]);
      }
      return [...state].map(([path, after]): DocumentChange => ({
        parent: documentPath(path).parent,
        path,
        data: { before: original.get(path)!.data, after },
      }));
    }, durability);
    // Only after the commit has succeeded. These changes carry the data before and after, which
    // lets a live query rule out a change that doesn't concern it.
    if (changes.length > 0) LiveReads.of(cloud).changed(changes);
    // Reports the full size of the texts written, not the growth: replacing 100 bytes with 140
    // reports 140, and a delete reports 0.
    this.storage?.written?.(written);
  }

  /** Counts a commit's growth (or shrink) into what all documents and its address take, and holds their bounds. */
  private async countStorage(tx: CloudTransaction, growth: number): Promise<void> {
    // Adds the growth to one counter and returns the new value, never below 0: a counter at 30
    // with a growth of -50 becomes 0, and a new key with negative growth starts at 0.
    const count = async (key: string) => {
      const row = await tx.query<{ bytes: string }>(
        `insert into embedded_documents.storage(key, bytes) values ($1, greatest($2::bigint, 0))
         on conflict (key) do update set bytes = greatest(storage.bytes + $2::bigint, 0)
         returning bytes::text`,
        [key, growth],
      );
      return Number(row.rows[0]!.bytes);
    };
    const total = await count(ALL_DOCUMENTS);
    const address = this.storage?.address;
    const fromAddress = address ? await count(addressStorageKey(address)) : null;
    // Counting happens for every store, so the totals stay right; only the check depends on a
    // configured allowance and a caller who is not an administrator.
    if (this.storage && !this.administrator) checkStorage(this.storage, growth, { total, address: fromAddress });
  }

  /** A stored document with the size of its stored text. */
  private async stored(tx: CloudTransaction, path: string): Promise<Stored> {
    const row = await this.readRow(tx, path);
    return row ? { data: decodeData(row.data), bytes: storedBytes(row.data) } : { data: undefined, bytes: 0 };
  }

  // ---- live snapshots

  /**
   * A live read of the document, shared with every store over the same cloud that reads it; the
   * rules are asked for this store's caller before each delivery.
   */
  private watch<T>(
    shape: LiveShape<T>,
    check: () => void,
    deliver: (result: LiveResult<T>) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | null = null;
    // Can be called any number of times, but lowers `live` only once. If the cloud hasn't arrived
    // yet, `stop` is still null and the `stopped` flag keeps the listener from being attached
    // later.
    const end = () => {
      if (stopped) return;
      stopped = true;
      this.live--;
      stop?.();
    };
    const fail = (failure: Error) => {
      if (stopped) return;
      // Ends the subscription before telling the handler, so `listening` is already up to date
      // there and an unsubscribe from inside the handler does nothing.
      end();
      if (error) error(failure);
      else console.log(`Document listener on ${shape.parent} ended: ${failure.message}`);
    };
    // Counted before the cloud is ready, so `listening` is true from the moment of subscribing.
    this.live++;
    this.cloud().then(
      (cloud) => {
        // `stopped` is tested again at each delivery, which drops a result that arrives after
        // unsubscribing.
        if (!stopped) stop = LiveReads.of(cloud).watch(shape, { check, deliver: (r) => stopped || deliver(r), fail });
      },
      (failure: unknown) => fail(failure instanceof Error ? failure : new Error(String(failure))),
    );
    return end;
  }

  private documentShape(path: string): LiveShape<DocumentData | undefined> {
    const { parent } = documentPath(path);
    return {
      key: `document ${path}`,
      parent,
      // A change without a path names only its collection, or `ALL`, and so may concern any
      // document in it. For `user/u1`, a change of `user/u2` is ignored, but one with a null path
      // and parent `user` counts.
      affected: (change) =>
        change.path === null ? change.parent === parent || change.parent === ALL : change.path === path,
      read: async () => {
        const row = await this.service((tx) => this.readRow(tx, path));
        return { value: row ? decodeData(row.data) : undefined, text: row?.data ?? 'null' };
      },
    };
  }

  private queryShape(query: DocumentQuery): LiveShape<StoredDocument[]> {
    const { collection } = query;
    // Checked while subscribing, so a bad collection path throws from `onQuery` itself and does
    // not reach the error handler.
    collectionPath(collection);
    return {
      key: queryKey(query),
      parent: collection,
      // A document that matches the query neither before nor after its change leaves the result as it was.
      affected: (change) =>
        change.parent === ALL ||
        (change.parent === collection &&
          (change.data === null || couldHold(query, change.data.before) || couldHold(query, change.data.after))),
      read: async () => {
        const cloud = await this.cloud();
        // Live queries on one collection share the read of its rows, and each then applies its own
        // filter, order and limit.
        const docs = runQuery(await LiveReads.of(cloud).sharedRead(collection, (c) => this.readCollection(c)), query);
        // Joins the stored JSON texts as they are, without encoding them again. No matches give
        // `[]`.
        return { value: docs, text: `[${docs.map((d) => `[${JSON.stringify(d.path)},${d.text}]`).join(',')}]` };
      },
    };
  }

  private readCheck(path: string): () => void {
    // Asks for the caller each time it runs, so a change of account counts for listeners that are
    // already attached.
    return () => {
      if (!this.administrator && !canRead(this.caller(), path)) throw denied(`read ${path}`);
    };
  }

  private listCheck(collection: string): () => void {
    return () => {
      if (!this.administrator && !canList(this.caller(), collection)) throw denied(`list ${collection}`);
    };
  }

  onDocument(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.watch(
      this.documentShape(path),
      this.readCheck(path),
      ({ value }) => next(snapshotOf(path, value, copyValue)),
      error,
    );
  }

  onQuery(query: DocumentQuery, next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.watch(
      this.queryShape(query),
      this.listCheck(query.collection),
      ({ value }) => next(querySnapshotOf(value.map((doc) => snapshotOf(doc.path, doc.data, copyValue)))),
      error,
    );
  }

  /**
   * The document's live data as its text on the wire ("null" when missing): the one string every
   * subscriber of the document is given, so a server sends it without encoding it again for each.
   */
  onDocumentText(path: string, next: (text: string) => void, error?: (error: Error) => void): Unsubscribe {
    return this.watch(this.documentShape(path), this.readCheck(path), ({ text }) => next(text), error);
  }

  /** The query's live result as its text on the wire: `[[path, data], …]`, one string for every subscriber. */
  onQueryText(query: DocumentQuery, next: (text: string) => void, error?: (error: Error) => void): Unsubscribe {
    return this.watch(this.queryShape(query), this.listCheck(query.collection), ({ text }) => next(text), error);
  }
}
