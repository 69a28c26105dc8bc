/*
 * Serves the document store from Cloud Firestore, translating values on the way in and out. Calls
 * first wait for one shared connection, which loads the SDK; data then passes through `toSdk`
 * before it is sent, and results come back through `wrap` and `fromSdk`. Listeners and batches can
 * be made synchronously, before the SDK is there, so they hold back their work until the
 * connection is ready.
 */
import type { Firestore } from 'firebase/firestore';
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
import { copyValue, FieldValue, isPlainMap, Timestamp, type DocumentData } from './values';

type Sdk = typeof import('firebase/firestore');
type SdkDocument = import('firebase/firestore').DocumentSnapshot;

/**
 * The module travels with the database handle because `toSdk` and `fromSdk` need the classes and
 * markers of the very module that was loaded.
 */
interface Connection {
  sdk: Sdk;
  db: Firestore;
}

/**
 * Cloud Firestore through the JS SDK, loaded on first use. A thin pass-through: paths, values and
 * failures (FirebaseError codes such as "permission-denied") are the SDK's; only our Timestamp and
 * markers are swapped for the SDK's own. The access rules are the server's (firestore.rules).
 */
export class FirestoreDocuments implements DocumentStore {
  readonly kind = 'firestore' as const;
  /**
   * Holds the promise and not its result, so calls made while the SDK is still loading share one
   * load.
   */
  private connecting: Promise<Connection> | null = null;

  /** The default app must exist already: the authentication port initialises it at start-up. */
  private connection(): Promise<Connection> {
    this.connecting ??= Promise.all([import('firebase/app'), import('firebase/firestore')])
      .then(([app, sdk]) => ({ sdk, db: sdk.getFirestore(app.getApp()) }))
      .catch((error) => {
        // Forgets a failed load so that the next call tries again; otherwise the rejected promise
        // would be handed out for good. Callers already waiting still get the error.
        this.connecting = null;
        throw error;
      });
    return this.connecting;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    const { sdk, db } = await this.connection();
    return wrap(sdk, await sdk.getDoc(sdk.doc(db, checkedDocument(path))));
  }

  async set(path: string, data: WriteData, options: SetOptions = {}): Promise<void> {
    const { sdk, db } = await this.connection();
    // Without `merge` the document is replaced as a whole, and fields missing from `data` are
    // gone.
    await sdk.setDoc(sdk.doc(db, checkedDocument(path)), toSdk(sdk, data) as DocumentData, {
      merge: options.merge === true,
    });
  }

  async update(path: string, data: WriteData): Promise<void> {
    const { sdk, db } = await this.connection();
    await sdk.updateDoc(sdk.doc(db, checkedDocument(path)), toSdk(sdk, data) as DocumentData);
  }

  async delete(path: string): Promise<void> {
    const { sdk, db } = await this.connection();
    await sdk.deleteDoc(sdk.doc(db, checkedDocument(path)));
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const { sdk, db } = await this.connection();
    const ref = await sdk.addDoc(sdk.collection(db, collectionPath(collection)), toSdk(sdk, data) as DocumentData);
    return ref.id;
  }

  async query(query: DocumentQuery): Promise<QuerySnapshot> {
    const { sdk, db } = await this.connection();
    const result = await sdk.getDocs(build(sdk, db, query));
    return querySnapshotOf(result.docs.map((d) => wrap(sdk, d)));
  }

  async count(query: DocumentQuery): Promise<number> {
    const { sdk, db } = await this.connection();
    // The server does the counting, so no documents are downloaded.
    return (await sdk.getCountFromServer(build(sdk, db, query))).data().count;
  }

  onDocument(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    // Checked before the connection is awaited, so a bad path throws to the subscriber at once.
    checkedDocument(path);
    return this.listen(error, ({ sdk, db }) =>
      sdk.onSnapshot(
        sdk.doc(db, path),
        (snap) => next(wrap(sdk, snap)),
        (e) => report(e, error),
      ),
    );
  }

  onQuery(query: DocumentQuery, next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    collectionPath(query.collection);
    return this.listen(error, ({ sdk, db }) =>
      sdk.onSnapshot(
        build(sdk, db, query),
        (result) => next(querySnapshotOf(result.docs.map((d) => wrap(sdk, d)))),
        (e) => report(e, error),
      ),
    );
  }

  /** The SDK arrives asynchronously; unsubscribing before it has is honoured once it does. */
  private listen(error: ((e: Error) => void) | undefined, attach: (c: Connection) => Unsubscribe): Unsubscribe {
    // `stop` stays null until the SDK listener is attached. Cancelling earlier sets only the flag,
    // which then prevents attaching; cancelling later calls `stop`.
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.connection().then(
      (connection) => {
        if (!cancelled) stop = attach(connection);
      },
      (e: unknown) => report(e instanceof Error ? e : new Error(String(e)), error),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T> {
    const { sdk, db } = await this.connection();
    // The SDK runs this callback again when documents it read have changed, so `work` may run
    // several times. Each attempt gets a new `tx` around the SDK's own transaction.
    return sdk.runTransaction(db, (t) => {
      const tx: DocumentTransaction = {
        get: async (path) => wrap(sdk, await t.get(sdk.doc(db, checkedDocument(path)))),
        set: (path, data, options = {}) => {
          t.set(sdk.doc(db, checkedDocument(path)), toSdk(sdk, data) as DocumentData, {
            merge: options.merge === true,
          });
          return tx;
        },
        update: (path, data) => {
          t.update(sdk.doc(db, checkedDocument(path)), toSdk(sdk, data) as DocumentData);
          return tx;
        },
        delete: (path) => {
          t.delete(sdk.doc(db, checkedDocument(path)));
          return tx;
        },
      };
      return work(tx);
    });
  }

  batch(): WriteBatch {
    // The SDK's batch needs the SDK; queue the writes until commit.
    const writes: ((b: import('firebase/firestore').WriteBatch, c: Connection) => void)[] = [];
    const batch: WriteBatch = {
      set: (path, data, options = {}) => {
        checkedDocument(path);
        writes.push((b, { sdk, db }) =>
          b.set(sdk.doc(db, path), toSdk(sdk, data) as DocumentData, { merge: options.merge === true }),
        );
        return batch;
      },
      update: (path, data) => {
        checkedDocument(path);
        writes.push((b, { sdk, db }) => b.update(sdk.doc(db, path), toSdk(sdk, data) as DocumentData));
        return batch;
      },
      delete: (path) => {
        checkedDocument(path);
        writes.push((b, { sdk, db }) => b.delete(sdk.doc(db, path)));
        return batch;
      },
      commit: async () => {
        const connection = await this.connection();
        const b = connection.sdk.writeBatch(connection.db);
        // Replayed in the order queued, which matters when two writes touch the same document. The
        // SDK then applies them all or none.
        for (const write of writes) write(b, connection);
        await b.commit();
      },
    };
    return batch;
  }
}

/**
 * Returns the path unchanged, so the check fits inside the SDK calls.
 */
function checkedDocument(path: string): string {
  documentPath(path);
  return path;
}

function report(error: Error, handler: ((e: Error) => void) | undefined): void {
  if (handler) handler(error);
  else console.log(`Document listener ended: ${error.message}`);
}

/**
 * `where` values are translated as well, so a comparison with our Timestamp reaches the SDK as its
 * own type. The limit is tested against undefined, so a limit of 0 is passed on and not dropped.
 */
function build(sdk: Sdk, db: Firestore, query: DocumentQuery) {
  const constraints = [
    ...(query.where ?? []).map(([field, op, value]) => sdk.where(field, op, toSdk(sdk, value))),
    ...(query.orderBy ?? []).map(([field, direction]) => sdk.orderBy(field, direction)),
    ...(query.limit === undefined ? [] : [sdk.limit(query.limit)]),
  ];
  return sdk.query(sdk.collection(db, collectionPath(query.collection)), ...constraints);
}

/**
 * Walks arrays and plain maps to any depth, so `{ a: [timestamp] }` is translated inside too. Our
 * own classes are tested before the containers, and anything unmatched passes through as it is.
 */
function toSdk(sdk: Sdk, value: unknown): unknown {
  if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
    const m = value.marker;
    switch (m.kind) {
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'delete':
        return sdk.deleteField();
      case 'arrayUnion':
        // The elements are translated too, as they may hold timestamps.
        return sdk.arrayUnion(...m.elements.map((e) => toSdk(sdk, e)));
      case 'arrayRemove':
        return sdk.arrayRemove(...m.elements.map((e) => toSdk(sdk, e)));
    }
  }
  if (Array.isArray(value)) return value.map((v) => toSdk(sdk, v));
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(sdk, v)]));
  return value;
}

/**
 * The way back from `toSdk`. It has no case for markers, because those exist only in writes; what
 * is read holds their results.
 */
function fromSdk(sdk: Sdk, value: unknown): unknown {
  if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => fromSdk(sdk, v));
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromSdk(sdk, v)]));
  return value;
}

function wrap(sdk: Sdk, snap: SdkDocument): DocumentSnapshot {
  // Pending server timestamps read as the local estimate rather than null.
  const raw = snap.data({ serverTimestamps: 'estimate' });
  // A missing document stays undefined and is not turned into an empty map, which keeps it apart
  // from a document without fields.
  const data = raw === undefined ? undefined : (fromSdk(sdk, raw) as DocumentData);
  return snapshotOf(snap.ref.path, data, copyValue);
}
