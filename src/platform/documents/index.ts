import { authPort, cloudSettings, isEmbeddedProject, usesCloudServer } from '../auth';
import { cloudConnection } from '../cloud-client';
import { EmbeddedDocuments } from './embedded-documents';
import { FirestoreDocuments } from './firestore-documents';
import { RemoteDocuments } from './remote-documents';
import type { DocumentData } from './values';

export { collectionPath, documentPath, pathSegment, pathSegments } from './paths';
export { readServerMillis, SERVER_TIME_PATH } from './server-clock';
export * from './world-boss-limits';
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  DocumentStoreError,
  FieldValue,
  serverTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from './values';

/** One document as read: `data()` is a fresh copy each time, undefined when the document does not exist. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  data(): DocumentData | undefined;
  /** A field by its dotted path; undefined when absent. */
  get(field: string): unknown;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type WhereOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type Direction = 'asc' | 'desc';

/** A query over one collection (its path, such as "user/abc/items"). */
export interface DocumentQuery {
  readonly collection: string;
  readonly where?: readonly (readonly [field: string, op: WhereOperator, value: unknown])[];
  readonly orderBy?: readonly (readonly [field: string, direction: Direction])[];
  readonly limit?: number;
}

export interface SetOptions {
  /** Merge into the stored document (maps merged field by field) instead of replacing it. */
  readonly merge?: boolean;
}

/**
 * A written document is a map of values (`DocumentValue`) and markers (`FieldValue`). In `update`
 * the keys are dotted field paths; in `set` they are field names.
 */
export type WriteData = Readonly<Record<string, unknown>>;

export interface WriteBatch {
  set(path: string, data: WriteData, options?: SetOptions): WriteBatch;
  update(path: string, data: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  /** Applies every write at once, or none. */
  commit(): Promise<void>;
}

/** Reads come first, then writes; the writes apply together only if nothing read has changed meanwhile. */
export interface DocumentTransaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): DocumentTransaction;
  update(path: string, data: WriteData): DocumentTransaction;
  delete(path: string): DocumentTransaction;
}

export type Unsubscribe = () => void;

/**
 * The cloud document database: Cloud Firestore in a deployment, a documents table in the embedded
 * cloud here. Paths are slash-separated ("user/{uid}/stats/Strength"); access rules are the
 * server's (firestore.rules), applied alike by the embedded store.
 */
export interface DocumentStore {
  readonly kind: 'embedded' | 'firestore';
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Changes fields of an existing document; fails with "not-found" when there is none. */
  update(path: string, data: WriteData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Adds a document with a generated id; yields the id. */
  add(collection: string, data: WriteData): Promise<string>;
  query(query: DocumentQuery): Promise<QuerySnapshot>;
  /** How many documents the query matches, counted by the server. */
  count(query: DocumentQuery): Promise<number>;
  onDocument(path: string, next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe;
  onQuery(query: DocumentQuery, next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe;
  /** Runs `work` until it commits without conflict (a few attempts), yielding its result. */
  runTransaction<T>(work: (tx: DocumentTransaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

// ---- the adapter in use

let override: DocumentStore | null = null;
let embedded: EmbeddedDocuments | null = null;
let firestore: FirestoreDocuments | null = null;
let remote: RemoteDocuments | null = null;

/** The store of the deployment's cloud settings: the embedded one unless a Firebase project is configured. */
export function documentStore(): DocumentStore {
  if (override) return override;
  if (usesCloudServer(cloudSettings())) {
    return (remote ??= new RemoteDocuments({ connection: cloudConnection, token: () => authPort().getIdToken() }));
  }
  if (isEmbeddedProject(cloudSettings())) return (embedded ??= new EmbeddedDocuments());
  return (firestore ??= new FirestoreDocuments());
}

/** Replaces the store (tests); null goes back to the one the settings choose. */
export function setDocumentStore(store: DocumentStore | null): void {
  override = store;
}
