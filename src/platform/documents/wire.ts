/*
 * Turns document values, writes and queries into JSON and back. Values pass through a recursive
 * pair: toWire writes them and fromWire reads them, with mapFromWire reading the fields of a map.
 * Writes and queries convert their own shape and hand the data and filter values inside them to
 * that pair. The reading side takes unknown input and checks its shape at run time, refusing with
 * a DocumentStoreError coded invalid-argument. No state is kept between calls.
 */
import type { DocumentQuery, WhereOperator } from './index';
import type { Write } from './writes';
import { DocumentStoreError, FieldValue, isPlainMap, Timestamp, type DocumentData } from './values';

/**
 * Document values on the cloud server's wire: JSON with tags for what JSON lacks (timestamps,
 * non-finite numbers, write markers), and maps that hold a "$" field wrapped so they are never
 * read as a tag. Reading is strict: anything but the forms written here is refused.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function toWire(value: unknown): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $t: 'number', v: String(value) };
  // Timestamp and FieldValue are objects too, so both must be caught before the general object
  // branch, which would write them as ordinary maps and lose their type.
  if (value instanceof Timestamp) return { $t: 'timestamp', s: value.seconds, n: value.nanoseconds };
  if (value instanceof FieldValue) {
    const marker = value.marker;
    return 'elements' in marker
      ? { $t: 'field', kind: marker.kind, elements: marker.elements.map(toWire) }
      : { $t: 'field', kind: marker.kind };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    let tagged = false;
    for (const [key, v] of Object.entries(value)) {
      if (key.startsWith('$')) tagged = true;
      out[key] = toWire(v);
    }
    // One key starting with "$" wraps the whole map: { $t: 'x' } goes out as { $t: 'map', v: { $t:
    // 'x' } }. Without the wrapper the reader would take that field for a tag.
    return tagged ? { $t: 'map', v: out } : out;
  }
  // Reached by undefined, functions, symbols and bigints at any level, so a map with one undefined
  // field is refused whole.
  throw new DocumentStoreError('invalid-argument', `Unsupported field value: ${typeof value}`);
}

const refused = (what: string) => new DocumentStoreError('invalid-argument', `Unreadable value on the wire (${what})`);

/**
 * The depth starts at 0 and rises by one for each list, map or marker element entered. Past 64 the
 * value is refused, which bounds the recursion on deeply nested input.
 */
export function fromWire(value: unknown, depth = 0): unknown {
  if (depth > 64) throw refused('nested too deep');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw refused('number');
    return value;
  }
  // The arrow keeps the index that map passes as second argument from arriving as the depth;
  // otherwise the item at index 65 would be refused as nested too deep.
  if (Array.isArray(value)) return value.map((v) => fromWire(v, depth + 1));
  if (!isPlainMap(value)) throw refused(typeof value);
  if (!('$t' in value)) return mapFromWire(value, depth);
  switch (value.$t) {
    case 'number': {
      // Finite numbers travel untagged, so a tagged '5' is refused although Number could convert
      // it.
      if (!['NaN', 'Infinity', '-Infinity'].includes(value.v as string)) throw refused('number');
      return Number(value.v);
    }
    case 'timestamp': {
      const { s, n } = value;
      if (!Number.isSafeInteger(s) || !Number.isInteger(n) || (n as number) < 0 || (n as number) > 999_999_999) {
        throw refused('timestamp');
      }
      return new Timestamp(s as number, n as number);
    }
    case 'map':
      if (!isPlainMap(value.v)) throw refused('map');
      // Goes straight to mapFromWire, because fromWire would look at the inner $t again and read a
      // wrapped field as a tag. The wrapper itself adds no depth.
      return mapFromWire(value.v, depth);
    case 'field': {
      const elements = Array.isArray(value.elements) ? value.elements.map((e) => fromWire(e, depth + 1)) : [];
      switch (value.kind) {
        case 'serverTimestamp':
          return FieldValue.serverTimestamp();
        case 'delete':
          return FieldValue.delete();
        case 'arrayUnion':
          return FieldValue.arrayUnion(...elements);
        case 'arrayRemove':
          return FieldValue.arrayRemove(...elements);
      }
      throw refused('marker');
    }
  }
  // Reached when $t matches none of the cases above.
  throw refused('tag');
}

function mapFromWire(value: Record<string, unknown>, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    // Parsed JSON can carry this key, and assigning it on a plain object would set the prototype
    // instead of adding a field.
    if (key === '__proto__') throw refused('field name');
    out[key] = fromWire(v, depth + 1);
  }
  return out;
}

/**
 * Null or undefined means there is no document, which stays distinct from an empty document, {}.
 */
export function dataFromWire(value: unknown): DocumentData | undefined {
  if (value === null || value === undefined) return undefined;
  const data = fromWire(value);
  if (!isPlainMap(data)) throw refused('document');
  return data as DocumentData;
}

// ---- writes and queries

export type WireWrite =
  | { kind: 'set'; path: string; data: Json; merge: boolean }
  | { kind: 'update'; path: string; data: Json }
  | { kind: 'delete'; path: string };

export function writeToWire(write: Write): WireWrite {
  switch (write.kind) {
    case 'set':
      return { kind: 'set', path: write.path, data: toWire(write.data), merge: write.merge };
    case 'update':
      return { kind: 'update', path: write.path, data: toWire(write.data) };
    case 'delete':
      return { kind: 'delete', path: write.path };
  }
}

/**
 * The merge flag counts only when it is literally true; a missing or odd value reads as false.
 */
export function writeFromWire(value: unknown): Write {
  if (!isPlainMap(value) || typeof value.path !== 'string') throw refused('write');
  switch (value.kind) {
    case 'set':
      return { kind: 'set', path: value.path, data: mapOf(value.data), merge: value.merge === true };
    case 'update':
      return { kind: 'update', path: value.path, data: mapOf(value.data) };
    case 'delete':
      return { kind: 'delete', path: value.path };
  }
  throw refused('write');
}

/**
 * Unlike dataFromWire, this does not read null as an absent document: a set or update must bring a
 * map.
 */
function mapOf(value: unknown): Record<string, unknown> {
  const data = fromWire(value);
  if (!isPlainMap(data)) throw new DocumentStoreError('invalid-argument', 'Document data must be a plain map');
  return data;
}

/**
 * The WhereOperator type does not exist at run time, so incoming operators are checked against
 * this list.
 */
const OPERATORS: readonly WhereOperator[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

/**
 * Absent parts are written out as empty lists and a null limit, since JSON drops undefined
 * properties.
 */
export function queryToWire(query: DocumentQuery): Json {
  return {
    collection: query.collection,
    where: (query.where ?? []).map(([field, op, value]) => [field, op, toWire(value)]),
    orderBy: (query.orderBy ?? []).map(([field, direction]) => [field, direction]),
    limit: query.limit ?? null,
  };
}

export function queryFromWire(value: unknown): DocumentQuery {
  if (!isPlainMap(value) || typeof value.collection !== 'string') throw refused('query');
  const where = Array.isArray(value.where) ? value.where : [];
  const orderBy = Array.isArray(value.orderBy) ? value.orderBy : [];
  const query: {
    collection: string;
    where: [string, WhereOperator, unknown][];
    orderBy: [string, 'asc' | 'desc'][];
    limit?: number;
  } = {
    collection: value.collection,
    where: where.map((clause: unknown) => {
      if (!Array.isArray(clause) || typeof clause[0] !== 'string' || !OPERATORS.includes(clause[1])) {
        throw refused('filter');
      }
      return [clause[0], clause[1] as WhereOperator, fromWire(clause[2])];
    }),
    orderBy: orderBy.map((order: unknown) => {
      if (!Array.isArray(order) || typeof order[0] !== 'string' || (order[1] !== 'asc' && order[1] !== 'desc')) {
        throw refused('order');
      }
      return [order[0], order[1]];
    }),
  };
  // Null leaves the limit off the result, while 0 is a valid limit and is kept.
  if (value.limit !== null && value.limit !== undefined) {
    if (!Number.isSafeInteger(value.limit) || (value.limit as number) < 0) throw refused('limit');
    query.limit = value.limit as number;
  }
  return query;
}
