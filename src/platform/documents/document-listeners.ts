import type { EmbeddedCloud } from '../embedded-cloud';
import type { Unsubscribe } from './index';
import type { StoredDocument } from './query-engine';
import type { DocumentData } from './values';

/** The notification channel of document changes. */
export const DOCUMENTS_CHANNEL = 'embedded_documents';
const NOTIFY_LIMIT = 7000;
/** The parent of a change that may have touched any collection. */
export const ALL = '*';

interface Listener {
  parent: string;
  /** Whether a change of this document (its data before and after, when known) can alter what it sees. */
  affected(change: DocumentChange): boolean;
  evaluate(): Promise<void>;
  queue: Promise<void>;
  /** A read is queued that has not started: later changes are seen by it too. */
  queued: boolean;
  closed: boolean;
}

/** One changed document; `data` is null when the change came from elsewhere with its path alone. */
export interface DocumentChange {
  parent: string;
  path: string | null;
  data: { before: DocumentData | undefined; after: DocumentData | undefined } | null;
}

/**
 * Stores over the same cloud in this process (the server keeps one per caller) hear each other's
 * commits directly, with the documents' data; other processes and tabs hear them through NOTIFY,
 * which names this process as the origin so it does not hear its own twice.
 */
const ORIGIN = crypto.randomUUID();
const neighbours = new WeakMap<EmbeddedCloud, Set<DocumentListeners>>();
const notifications = new WeakMap<EmbeddedCloud, Promise<unknown>>();

/** The notification of a commit's changes: their paths, or only their collections when those are too long. */
export function changeNotice(parents: ReadonlySet<string>, paths: readonly string[]): string {
  let payload = JSON.stringify({ origin: ORIGIN, parents: [...parents], paths });
  if (payload.length > NOTIFY_LIMIT) payload = JSON.stringify({ origin: ORIGIN, parents: [...parents] });
  if (payload.length > NOTIFY_LIMIT) payload = JSON.stringify({ origin: ORIGIN, parents: [ALL] });
  return payload;
}

/**
 * The live snapshots of one document store: its listeners, the changes they hear (from this store,
 * from the other stores over the same cloud in this process, and as notifications from elsewhere),
 * and the shared reads of a collection that one change sends several listeners to.
 */
export class DocumentListeners {
  private readonly listeners = new Set<Listener>();
  private joined: EmbeddedCloud | null = null;
  /** Changes heard per collection, and the live queries' reads in flight. */
  private readonly generations = new Map<string, number>();
  private readonly reading = new Map<string, { generation: number; docs: Promise<StoredDocument[]> }>();

  constructor(private readonly cloud: () => Promise<EmbeddedCloud>) {}

  /** Whether any live snapshot listens. */
  get listening(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * One read of a collection for every listener that a change sends to it at once: a read in
   * flight is joined only when it started after the last change heard of that collection.
   */
  sharedRead(collection: string, read: (collection: string) => Promise<StoredDocument[]>): Promise<StoredDocument[]> {
    const generation = this.generations.get(collection) ?? 0;
    // Known from here on, so a change heard for every collection moves it too.
    this.generations.set(collection, generation);
    const running = this.reading.get(collection);
    if (running && running.generation === generation) return running.docs;
    const docs = read(collection);
    const entry = { generation, docs };
    this.reading.set(collection, entry);
    const done = () => {
      if (this.reading.get(collection) === entry) this.reading.delete(collection);
    };
    docs.then(done, done);
    return docs;
  }

  /** `read` yields the delivery to make, or null when nothing changed since the last one. */
  subscribe(
    parent: string,
    affected: (change: DocumentChange) => boolean,
    onError: ((error: Error) => void) | undefined,
    read: () => Promise<(() => void) | null>,
  ): Unsubscribe {
    const listener: Listener = {
      parent,
      affected,
      closed: false,
      queued: false,
      queue: Promise.resolve(),
      evaluate: async () => {
        if (listener.closed) return;
        try {
          const deliver = await read();
          if (!listener.closed) deliver?.();
        } catch (error) {
          if (listener.closed) return;
          // A listener that fails (its reader lost access, say) ends, as Firestore's do.
          this.remove(listener);
          const failure = error instanceof Error ? error : new Error(String(error));
          if (onError) onError(failure);
          else console.log(`Document listener on ${parent} ended: ${failure.message}`);
        }
      },
    };
    this.listeners.add(listener);
    this.schedule(listener);
    void this.listenForOthers();
    return () => this.remove(listener);
  }

  private remove(listener: Listener): void {
    listener.closed = true;
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.joined) {
      neighbours.get(this.joined)?.delete(this);
      this.joined = null;
    }
  }

  private schedule(listener: Listener): void {
    if (listener.queued) return;
    listener.queued = true;
    listener.queue = listener.queue.then(() => {
      listener.queued = false;
      return listener.evaluate();
    });
  }

  changed(changes: readonly DocumentChange[]): void {
    for (const { parent } of changes) {
      const moved = parent === ALL ? [...this.generations.keys()] : [parent];
      for (const key of moved) this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    }
    for (const listener of this.listeners) {
      let affected: boolean;
      try {
        affected = changes.some((change) => listener.affected(change));
      } catch {
        // A query the engine cannot run: its own read says so and ends it.
        affected = true;
      }
      if (affected) this.schedule(listener);
    }
  }

  /** Tells every store over this cloud in this process, this one included. */
  announce(cloud: EmbeddedCloud, changes: readonly DocumentChange[]): void {
    this.changed(changes);
    for (const other of neighbours.get(cloud) ?? []) if (other !== this) other.changed(changes);
  }

  /** Joins the stores that hear this cloud's changes, and makes sure its notifications are heard. */
  private async listenForOthers(): Promise<void> {
    try {
      const cloud = await this.cloud();
      if (this.listeners.size > 0 && !this.joined) {
        this.joined = cloud;
        let set = neighbours.get(cloud);
        if (!set) neighbours.set(cloud, (set = new Set()));
        set.add(this);
      }
      await DocumentListeners.hearOthers(cloud);
    } catch (error) {
      console.log(`Error listening for document changes: ${String(error)}`);
    }
  }

  /** Writes made through other processes or tabs over the same database arrive as notifications, once per cloud. */
  private static hearOthers(cloud: EmbeddedCloud): Promise<unknown> {
    let heard = notifications.get(cloud);
    if (!heard) {
      heard = cloud.listen(DOCUMENTS_CHANNEL, (payload) => {
        const changes = noticeChanges(payload);
        if (changes) for (const store of neighbours.get(cloud) ?? []) store.changed(changes);
      });
      notifications.set(cloud, heard);
      heard.catch(() => notifications.delete(cloud));
    }
    return heard;
  }
}

/** The changes a notification names; null for this process's own, which were heard directly. */
function noticeChanges(payload: string): DocumentChange[] | null {
  let notice: { origin?: unknown; parents?: unknown; paths?: unknown } | unknown[];
  try {
    notice = JSON.parse(payload) as typeof notice;
  } catch {
    return [{ parent: ALL, path: null, data: null }];
  }
  if (Array.isArray(notice)) notice = { parents: notice };
  if (typeof notice !== 'object' || notice === null) return [{ parent: ALL, path: null, data: null }];
  if (notice.origin === ORIGIN) return null;
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  const paths = texts(notice.paths);
  if (paths) {
    return paths.map((path) => ({ parent: path.slice(0, Math.max(0, path.lastIndexOf('/'))), path, data: null }));
  }
  const parents = texts(notice.parents) ?? [ALL];
  return parents.map((parent) => ({ parent, path: null, data: null }));
}
