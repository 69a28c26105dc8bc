/*
 * Splits and checks slash-separated paths and builds the snapshots handed to readers. Documents
 * and collections alternate along a path, so the parity of the segment count tells them apart:
 * user/abc has two and is a document, user/abc/items has three and is a collection. Failed checks
 * throw invalid-argument. Snapshots take a copy function from the caller and apply it on each
 * read.
 */
import type { DocumentSnapshot, QuerySnapshot } from './index';
import { DocumentStoreError, readField, type DocumentData } from './values';

export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) {
    throw new DocumentStoreError('invalid-argument', `Invalid path "${path}"`);
  }
  return segments;
}

/** Checks a document path (an even number of segments) and yields its collection and id. */
export function documentPath(path: string): { parent: string; id: string } {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) throw new DocumentStoreError('invalid-argument', `"${path}" is not a document path`);
  return { parent: segments.slice(0, -1).join('/'), id: segments.at(-1)! };
}

export function collectionPath(path: string): string {
  if (pathSegments(path).length % 2 !== 1)
    throw new DocumentStoreError('invalid-argument', `"${path}" is not a collection path`);
  return path;
}

/** A segment built from outside text (an id or a name) must stay one segment. */
export function pathSegment(text: string): string {
  // Text with a slash would add a segment and address another place, so it is refused, not
  // escaped.
  if (text === '' || text.includes('/') || text === '.' || text === '..') {
    throw new DocumentStoreError('invalid-argument', `"${text}" cannot be a document id`);
  }
  return text;
}

export function snapshotOf(
  path: string,
  data: DocumentData | undefined,
  copy: (d: DocumentData) => DocumentData,
): DocumentSnapshot {
  const { id } = documentPath(path);
  return {
    id,
    path,
    exists: data !== undefined,
    data: () => (data === undefined ? undefined : copy(data)),
    get: (field) => {
      const value = readField(data, field);
      // The copy function takes a whole document, so the single value is wrapped in a map and
      // unwrapped again.
      return value === undefined ? undefined : copy({ v: value }).v;
    },
  };
}

export function querySnapshotOf(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
