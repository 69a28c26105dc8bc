/**
 * Values of the document store, as Cloud Firestore has them: null, booleans, numbers, texts,
 * timestamps, arrays and maps; plus the write-only markers (server timestamp, array union…).
 */

const NANOS_PER_SECOND = 1_000_000_000n;

/** A moment with nanosecond precision, like Firestore's Timestamp (seconds and nanoseconds since the epoch). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new DocumentStoreError('invalid-argument', `Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromEpochNanoseconds(nanos: bigint): Timestamp {
    let seconds = nanos / NANOS_PER_SECOND;
    let rest = nanos % NANOS_PER_SECOND;
    if (rest < 0n) {
      rest += NANOS_PER_SECOND;
      seconds -= 1n;
    }
    return new Timestamp(Number(seconds), Number(rest));
  }

  toEpochNanoseconds(): bigint {
    return BigInt(this.seconds) * NANOS_PER_SECOND + BigInt(this.nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** Failures with Firestore's codes ("permission-denied", "not-found", …). */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
  }
}

type Marker =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'delete' }
  | { readonly kind: 'arrayUnion' | 'arrayRemove'; readonly elements: readonly unknown[] };

/** A write-only marker; the store replaces it when the write is applied. */
export class FieldValue {
  private constructor(readonly marker: Marker) {}

  /** The server's clock at the moment the write is applied. */
  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }

  /** Adds each element not already in the array (a missing or non-array field becomes the elements). */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', elements });
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayRemove', elements });
  }

  /** Removes the field (in an update or a merge). */
  static delete(): FieldValue {
    return new FieldValue({ kind: 'delete' });
  }
}

export const serverTimestamp = FieldValue.serverTimestamp;
export const arrayUnion = FieldValue.arrayUnion;
export const arrayRemove = FieldValue.arrayRemove;
export const deleteField = FieldValue.delete;

/** A stored value (markers resolved). */
export type DocumentValue = null | boolean | number | string | Timestamp | DocumentValue[] | DocumentData;
export interface DocumentData {
  [field: string]: DocumentValue;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Checks a written value the way Firestore does: undefined, nested arrays and objects of other
 * classes (a Temporal value, say) are refused rather than stored as something else.
 * A Date becomes a Timestamp. Markers are left for the store to apply.
 */
export function checkValue(value: unknown, where: string, inArray = false): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (value instanceof FieldValue) {
    if (inArray)
      throw new DocumentStoreError(
        'invalid-argument',
        `${value.marker.kind} cannot be used inside an array (${where})`,
      );
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw new DocumentStoreError('invalid-argument', `Nested arrays are not supported (${where})`);
    return value.map((v, i) => checkValue(v, `${where}[${i}]`, true));
  }
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      const field = where ? `${where}.${key}` : key;
      if (UNSAFE_FIELD_NAMES.has(key))
        throw new DocumentStoreError('invalid-argument', `Invalid field name "${field}"`);
      out[key] = checkValue(v, field, inArray);
    }
    return out;
  }
  const kind =
    value === undefined ? 'undefined' : `a custom ${(value as object).constructor?.name ?? typeof value} object`;
  throw new DocumentStoreError('invalid-argument', `Unsupported field value: ${kind} (found in field ${where})`);
}

/** Deep copy of a stored value, so callers can't change what the store holds. */
export function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = copyValue(v);
    return out as T;
  }
  return value;
}

// ---- ordering and equality, as Firestore orders values of mixed types

function typeOrder(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: unknown, b: unknown): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const d = (a as Timestamp).toEpochNanoseconds() - (b as Timestamp).toEpochNanoseconds();
      return d < 0n ? -1 : d > 0n ? 1 : 0;
    }
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = Object.entries(a as Record<string, unknown>).sort(([k1], [k2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : 0));
      const y = Object.entries(b as Record<string, unknown>).sort(([k1], [k2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : 0));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        if (x[i]![0] !== y[i]![0]) return x[i]![0] < y[i]![0] ? -1 : 1;
        const c = compareValues(x[i]![1], y[i]![1]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
  }
}

export function sameTypeClass(a: unknown, b: unknown): boolean {
  return typeOrder(a) === typeOrder(b);
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return sameTypeClass(a, b) && compareValues(a, b) === 0;
}

// ---- field paths ("a.b.c" in updates, queries and `get`)

// Names that would reach an object's prototype rather than a field of it.
const UNSAFE_FIELD_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function splitFieldPath(path: string): string[] {
  const parts = path.split('.');
  if (parts.some((p) => p === '' || UNSAFE_FIELD_NAMES.has(p))) {
    throw new DocumentStoreError('invalid-argument', `Invalid field path "${path}"`);
  }
  return parts;
}

/** The field's own value in a map; undefined when the map has no such field of its own. */
export function ownField(map: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

export function readField(data: DocumentData | undefined, path: string): DocumentValue | undefined {
  let at: unknown = data;
  for (const part of splitFieldPath(path)) {
    if (!isPlainMap(at) || !Object.hasOwn(at, part)) return undefined;
    at = at[part];
  }
  return at as DocumentValue;
}

// ---- stored form: JSON with tags for what JSON can't hold

interface Tagged {
  $t: 'timestamp' | 'number' | 'map';
  [k: string]: unknown;
}

export function encodeValue(value: DocumentValue): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) return { $t: 'number', v: String(value) } satisfies Tagged;
  if (value instanceof Timestamp) return { $t: 'timestamp', s: value.seconds, n: value.nanoseconds } satisfies Tagged;
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    let tagged = false;
    for (const [key, v] of Object.entries(value)) {
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(v as DocumentValue);
    }
    // A field named like a tag would be read back as one: wrap such maps.
    return tagged ? ({ $t: 'map', v: out } satisfies Tagged) : out;
  }
  return value;
}

export function decodeValue(stored: unknown): DocumentValue {
  if (Array.isArray(stored)) return stored.map(decodeValue);
  if (isPlainMap(stored)) {
    switch (stored.$t) {
      case 'timestamp':
        return new Timestamp(stored.s as number, stored.n as number);
      case 'number':
        return Number(stored.v);
      case 'map':
        return decodeMap(stored.v as Record<string, unknown>);
      default:
        return decodeMap(stored);
    }
  }
  return stored as DocumentValue;
}

function decodeMap(stored: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(stored)) out[key] = decodeValue(v);
  return out;
}
