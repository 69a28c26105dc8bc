/**
 * What trusted code needs of the document database with administrator rights (no access rules).
 * In a deployment a few lines over firebase-admin's Firestore provide it; the embedded cloud's
 * document store in administrator mode provides it as it is.
 */
export interface AdminSnapshot {
  readonly id: string;
  readonly exists: boolean;
  data(): Readonly<Record<string, unknown>> | undefined;
}

export interface AdminQuery {
  readonly collection: string;
  readonly where?: readonly (readonly [field: string, op: '==', value: unknown])[];
}

export interface AdminTransaction {
  get(path: string): Promise<AdminSnapshot>;
  set(path: string, data: Readonly<Record<string, unknown>>): unknown;
  update(path: string, data: Readonly<Record<string, unknown>>): unknown;
}

export interface AdminDocuments {
  query(query: AdminQuery): Promise<{ readonly docs: readonly AdminSnapshot[] }>;
  runTransaction<T>(work: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

export interface Admin {
  readonly documents: AdminDocuments;
  /** The marker that the database replaces with its own time at the commit. */
  serverTimestamp(): unknown;
  log(line: string): void;
}

/** A stored time (Firestore's Timestamp, or the embedded one) in ms; null when it is none. */
export function millisOf(value: unknown): number | null {
  if (value === null || typeof value !== 'object') return null;
  const toMillis = (value as { toMillis?: unknown }).toMillis;
  return typeof toMillis === 'function' ? (toMillis.call(value) as number) : null;
}
