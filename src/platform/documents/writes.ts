/*
 * Turns document writes into checked, queued records, then works out the document each one leaves.
 * Checking happens when a write is made; applying happens separately in `applyWrite`, which needs
 * the current document and a `now`. There a set goes through `merge` and an update through
 * `updateAt`, and both change the map they are given in place. Markers inside the data become
 * plain values on the way, through `applyMarker`, where undefined means the field goes away.
 */
import type { SetOptions, WriteBatch, WriteData } from './index';
import {
  checkValue,
  copyValue,
  DocumentStoreError,
  FieldValue,
  isPlainMap,
  ownField,
  splitFieldPath,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type DocumentValue,
} from './values';

/**
 * The keys of `data` are read by kind: a set takes each key as one field name, while an update
 * splits it into a path and walks down the parts.
 */
export type Write =
  | { readonly kind: 'set'; readonly path: string; readonly data: WriteData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly kind: 'delete'; readonly path: string };

/** Checks the values of a write up front, so a bad value fails the call that made it. */
export function checkWrite(write: Write): Write {
  if (write.kind === 'delete') return write;
  if (!isPlainMap(write.data)) throw new DocumentStoreError('invalid-argument', 'Document data must be a plain map');
  const data = checkValue(write.data, '') as WriteData;
  if (write.kind === 'update') {
    // The parts are dropped here: the call only lets a key that `splitFieldPath` refuses fail now,
    // instead of later in `applyWrite`, which splits it again.
    for (const key of Object.keys(data)) splitFieldPath(key);
  }
  if (write.kind === 'set' && !write.merge && containsDelete(data)) {
    throw new DocumentStoreError(
      'invalid-argument',
      'deleteField() can only be used with update() or set() with merge',
    );
  }
  return { ...write, data };
}

/**
 * The set, update and delete of a batch or a transaction: each write is checked as it is made, then
 * queued on `writes`; each returns `self()` so calls chain.
 */
export function queueWrites<T>(writes: Write[], self: () => T) {
  return {
    set: (path: string, data: WriteData, options: SetOptions = {}): T => {
      // `checkWrite` throws before the push, so a refused write leaves the queue as it was.
      writes.push(checkWrite({ kind: 'set', path, data, merge: options.merge === true }));
      return self();
    },
    update: (path: string, data: WriteData): T => {
      writes.push(checkWrite({ kind: 'update', path, data }));
      return self();
    },
    delete: (path: string): T => {
      writes.push({ kind: 'delete', path });
      return self();
    },
  };
}

/** A transaction reads everything before it writes anything. */
export function checkReadComesFirst(writes: readonly Write[]): void {
  if (writes.length > 0) {
    throw new DocumentStoreError('invalid-argument', 'Transactions require all reads to be executed before all writes');
  }
}

/** A write batch whose queued writes go to `commit` together, once. */
export function writeBatch(commit: (writes: readonly Write[]) => Promise<void>): WriteBatch {
  const writes: Write[] = [];
  let committed = false;
  // `self` is a function because `batch` has no value yet while this literal is being built; it is
  // read only when a queued call returns.
  const batch: WriteBatch = {
    ...queueWrites(writes, () => batch),
    commit: async () => {
      if (committed) throw new DocumentStoreError('failed-precondition', 'A write batch can only be committed once');
      // Set before the await, so a second call is refused while the first is still running, and
      // also after it has failed.
      committed = true;
      await commit(writes);
    },
  };
  return batch;
}

function containsDelete(value: unknown): boolean {
  if (value instanceof FieldValue) return value.marker.kind === 'delete';
  return isPlainMap(value) && Object.values(value).some(containsDelete);
}

/** A marker applied to the field's previous value; undefined means "remove the field". */
function applyMarker(
  marker: FieldValue,
  previous: DocumentValue | undefined,
  now: Timestamp,
): DocumentValue | undefined {
  const m = marker.marker;
  switch (m.kind) {
    case 'serverTimestamp':
      return now;
    case 'delete':
      return undefined;
    case 'arrayUnion': {
      // Starts from a new array, so `previous` is not changed; a missing or non-array field counts
      // as empty. Adding 2, 3, 3 to [1, 2] gives [1, 2, 3], because the second 3 is already in
      // `base` when its turn comes.
      const base = Array.isArray(previous) ? [...previous] : [];
      for (const element of m.elements as DocumentValue[]) {
        if (!base.some((x) => valuesEqual(x, element))) base.push(copyValue(element));
      }
      return base;
    }
    case 'arrayRemove': {
      const base = Array.isArray(previous) ? previous : [];
      // Drops every equal element, not just the first: removing 1 from [1, 2, 1] leaves [2].
      return base.filter((x) => !(m.elements as DocumentValue[]).some((e) => valuesEqual(x, e)));
    }
  }
}

/** A value as written, with any markers inside it resolved against nothing. */
function resolve(value: unknown, now: Timestamp): DocumentValue | undefined {
  if (value instanceof FieldValue) return applyMarker(value, undefined, now);
  if (Array.isArray(value)) return value.map((v) => resolve(v, now) as DocumentValue);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(value)) {
      const r = resolve(v, now);
      if (r !== undefined) out[key] = r;
    }
    return out;
  }
  return value as DocumentValue;
}

/**
 * Nested maps are merged key by key and other values replace the field: {a: {x: 1, y: 2}} merged
 * with {a: {y: 3}} becomes {a: {x: 1, y: 3}}.
 */
function merge(target: DocumentData, data: Readonly<Record<string, unknown>>, now: Timestamp): void {
  for (const [key, value] of Object.entries(data)) {
    const previous = ownField(target, key) as DocumentValue | undefined;
    let next: DocumentValue | undefined;
    if (value instanceof FieldValue) {
      next = applyMarker(value, previous, now);
    } else if (isPlainMap(value)) {
      const base: DocumentData = isPlainMap(previous) ? (previous as DocumentData) : {};
      merge(base, value, now);
      next = base;
    } else {
      next = resolve(value, now);
    }
    if (next === undefined) delete target[key];
    else target[key] = next;
  }
}

/**
 * Unlike `merge`, a map at the end of the path replaces the whole field. On {a: {c: 1}}, parts a,
 * b with value 5 give {a: {c: 1, b: 5}}, while part a with {b: 5} gives {a: {b: 5}}.
 */
function updateAt(target: DocumentData, parts: readonly string[], value: unknown, now: Timestamp): void {
  const [head, ...rest] = parts as [string, ...string[]];
  if (rest.length === 0) {
    const previous = ownField(target, head) as DocumentValue | undefined;
    const next = value instanceof FieldValue ? applyMarker(value, previous, now) : resolve(value, now);
    if (next === undefined) delete target[head];
    else target[head] = next;
    return;
  }
  let child = ownField(target, head) as DocumentValue | undefined;
  if (!isPlainMap(child)) {
    // Deleting below a field that isn't a map changes nothing.
    if (value instanceof FieldValue && value.marker.kind === 'delete') return;
    // A parent that is missing or not a map gives way to an empty map, so the rest of the path has
    // somewhere to go.
    child = {};
    target[head] = child;
  }
  updateAt(child as DocumentData, rest, value, now);
}

/** The document after the write; undefined when the write leaves no document. */
export function applyWrite(before: DocumentData | undefined, write: Write, now: Timestamp): DocumentData | undefined {
  switch (write.kind) {
    case 'delete':
      return undefined;
    case 'set': {
      if (!write.merge || before === undefined) {
        // Merging into an empty map drops the old fields and gives markers no previous value, so
        // an arrayUnion yields just its own distinct elements.
        const after: DocumentData = {};
        merge(after, write.data, now);
        return after;
      }
      const after = copyValue(before);
      merge(after, write.data, now);
      return after;
    }
    case 'update': {
      if (before === undefined) throw new DocumentStoreError('not-found', `No document to update: ${write.path}`);
      const after = copyValue(before);
      // Keys are applied in turn to the same map, so a later key sees what earlier ones changed.
      for (const [key, value] of Object.entries(write.data)) updateAt(after, splitFieldPath(key), value, now);
      return after;
    }
  }
}
