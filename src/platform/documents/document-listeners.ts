import type { EmbeddedCloud } from '../embedded-cloud';
import type { Unsubscribe } from './index';
import type { StoredDocument } from './query-engine';
import type { DocumentData } from './values';

/** The notification channel of document changes. */
export const DOCUMENTS_CHANNEL = 'embedded_documents';
const NOTIFY_LIMIT = 7000;
/** The parent of a change that may have touched any collection. */
export const ALL = '*';
/** Subscribers told of one result before other work gets its turn (a server may hold thousands). */
const DELIVERIES_PER_TURN = 256;

/** One changed document; `data` is null when the change came from elsewhere with its path alone. */
export interface DocumentChange {
  parent: string;
  path: string | null;
  data: { before: DocumentData | undefined; after: DocumentData | undefined } | null;
}

/** What a live read found, the same for every subscriber: the value, and its text on the wire. */
export interface LiveResult<T> {
  readonly value: T;
  /** The result as JSON (stored documents' own text): what tells two results apart, and what a server sends. */
  readonly text: string;
}

/** One subscriber of a live read. */
export interface LiveSubscriber<T> {
  /** Throws the refusal when the rules do not let this subscriber see the result (asked before each delivery). */
  check(): void;
  deliver(result: LiveResult<T>): void;
  fail(error: Error): void;
}

/** A live read: a document, or a query of a collection, whatever store asks for it. */
export interface LiveShape<T> {
  /** The same for every read of the same document or query. */
  key: string;
  /** The collection whose changes it hears. */
  parent: string;
  /** Whether a change of a document (its data before and after, when known) can alter what it finds. */
  affected(change: DocumentChange): boolean;
  read(): Promise<LiveResult<T>>;
}

interface Shape<T> extends LiveShape<T> {
  /** Each subscriber with the text it was last given. */
  subscribers: Map<LiveSubscriber<T>, { last: string | null }>;
  queue: Promise<void>;
  /** An evaluation is queued that has not started: later changes are seen by it too. */
  queued: boolean;
  /** Changes heard that can alter the result, and the count the last result was read at. */
  version: number;
  result: { version: number; live: LiveResult<T> } | null;
  /** The count a read in flight started at. */
  reading: number | null;
}

const hubs = new WeakMap<EmbeddedCloud, LiveReads>();

/**
 * The live reads over one cloud in this process, whatever store (a server keeps one per caller)
 * asks for them: a change is read once per document or query, however many subscribe to it, and
 * each subscriber is given the result only as the rules let it see it. Commits of this process are
 * heard directly, with the documents' data; those of other processes and tabs through NOTIFY,
 * which names this process as the origin so it does not hear its own twice.
 */
export class LiveReads {
  private readonly shapes = new Map<string, Shape<unknown>>();
  /** Changes heard per collection, and the collections' reads in flight. */
  private readonly generations = new Map<string, number>();
  private readonly reading = new Map<string, { generation: number; docs: Promise<StoredDocument[]> }>();
  private notifications: Promise<unknown> | null = null;

  private constructor(private readonly cloud: EmbeddedCloud) {}

  static of(cloud: EmbeddedCloud): LiveReads {
    let hub = hubs.get(cloud);
    if (!hub) hubs.set(cloud, (hub = new LiveReads(cloud)));
    return hub;
  }

  /** Live reads with at least one subscriber, and their subscribers. */
  stats(): { reads: number; subscribers: number } {
    let subscribers = 0;
    for (const shape of this.shapes.values()) subscribers += shape.subscribers.size;
    return { reads: this.shapes.size, subscribers };
  }

  /**
   * One read of a collection for every live read that a change sends to it at once: a read in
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

  /** Subscribes to the read `spec` describes, joining its other subscribers when it has some. */
  watch<T>(spec: LiveShape<T>, subscriber: LiveSubscriber<T>): Unsubscribe {
    let shape = this.shapes.get(spec.key) as Shape<T> | undefined;
    if (!shape) {
      shape = {
        ...spec,
        subscribers: new Map(),
        queue: Promise.resolve(),
        queued: false,
        version: 0,
        result: null,
        reading: null,
      };
      this.shapes.set(spec.key, shape as Shape<unknown>);
    }
    const joined = shape;
    joined.subscribers.set(subscriber, { last: null });
    if (joined.result && joined.result.version === joined.version) {
      // What the others were given still holds: this one is given it too, after them.
      const { live } = joined.result;
      joined.queue = joined.queue.then(() => void this.give(joined, subscriber, live));
    } else if (joined.reading !== joined.version) {
      this.schedule(joined);
    }
    void this.hearOthers();
    return () => this.drop(joined, subscriber);
  }

  private drop<T>(shape: Shape<T>, subscriber: LiveSubscriber<T>): void {
    shape.subscribers.delete(subscriber);
    if (shape.subscribers.size === 0 && this.shapes.get(shape.key) === shape) this.shapes.delete(shape.key);
  }

  private schedule<T>(shape: Shape<T>): void {
    if (shape.queued) return;
    shape.queued = true;
    shape.queue = shape.queue.then(() => {
      shape.queued = false;
      return this.evaluate(shape);
    });
  }

  private async evaluate<T>(shape: Shape<T>): Promise<void> {
    if (shape.subscribers.size === 0) return;
    const version = shape.version;
    shape.reading = version;
    let live: LiveResult<T>;
    try {
      live = await shape.read();
    } catch (error) {
      // A read that fails (a query the engine cannot run, say) fails for everyone, as Firestore's do.
      this.shapes.delete(shape.key);
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const subscriber of [...shape.subscribers.keys()]) {
        shape.subscribers.delete(subscriber);
        subscriber.fail(failure);
      }
      return;
    } finally {
      shape.reading = null;
    }
    // The same text as before is the same result: kept as the one string every subscriber holds.
    const previous = shape.result?.live;
    if (previous && previous.text === live.text) live = previous;
    shape.result = { version, live };
    let given = 0;
    for (const subscriber of [...shape.subscribers.keys()]) {
      if (this.give(shape, subscriber, live) && ++given % DELIVERIES_PER_TURN === 0) await nextTurn();
    }
  }

  /** Gives one subscriber the result unless it has it already; whether it was given. */
  private give<T>(shape: Shape<T>, subscriber: LiveSubscriber<T>, live: LiveResult<T>): boolean {
    const state = shape.subscribers.get(subscriber);
    if (!state || state.last === live.text) return false;
    try {
      subscriber.check();
    } catch (error) {
      // A subscriber the rules keep out (its reader lost access, say) ends, as Firestore's do.
      this.drop(shape, subscriber);
      subscriber.fail(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
    state.last = live.text;
    try {
      subscriber.deliver(live);
    } catch (error) {
      console.log(`Document listener on ${shape.parent} failed: ${String(error)}`);
    }
    return true;
  }

  /** Changes committed: every live read they can alter is read again. */
  changed(changes: readonly DocumentChange[]): void {
    for (const { parent } of changes) {
      const moved = parent === ALL ? [...this.generations.keys()] : [parent];
      for (const key of moved) this.generations.set(key, (this.generations.get(key) ?? 0) + 1);
    }
    for (const shape of this.shapes.values()) {
      let affected: boolean;
      try {
        affected = changes.some((change) => shape.affected(change));
      } catch {
        // A query the engine cannot run: its own read says so and ends it.
        affected = true;
      }
      if (!affected) continue;
      shape.version++;
      this.schedule(shape);
    }
  }

  /** Writes made through other processes or tabs over the same database arrive as notifications, once per cloud. */
  private async hearOthers(): Promise<void> {
    this.notifications ??= this.cloud.listen(DOCUMENTS_CHANNEL, (payload) => {
      const changes = noticeChanges(payload);
      if (changes) this.changed(changes);
    });
    try {
      await this.notifications;
    } catch (error) {
      this.notifications = null;
      console.log(`Error listening for document changes: ${String(error)}`);
    }
  }
}

/** Lets timers and I/O run before going on. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
}

/**
 * Stores over the same cloud in this process hear each other's commits directly; this names this
 * process in its notifications.
 */
const ORIGIN = crypto.randomUUID();

/** The notification of a commit's changes: their paths, or only their collections when those are too long. */
export function changeNotice(parents: ReadonlySet<string>, paths: readonly string[]): string {
  let payload = JSON.stringify({ origin: ORIGIN, parents: [...parents], paths });
  if (payload.length > NOTIFY_LIMIT) payload = JSON.stringify({ origin: ORIGIN, parents: [...parents] });
  if (payload.length > NOTIFY_LIMIT) payload = JSON.stringify({ origin: ORIGIN, parents: [ALL] });
  return payload;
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
