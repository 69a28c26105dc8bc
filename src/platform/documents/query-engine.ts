import type { DocumentQuery, WhereOperator } from './index';
import {
  checkValue,
  compareValues,
  DocumentStoreError,
  readField,
  sameTypeClass,
  splitFieldPath,
  valuesEqual,
  type DocumentData,
} from './values';

export interface StoredDocument {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  /** The data as stored: its JSON with tags, which is also its form on the cloud server's wire. */
  readonly text: string;
}

function matches(data: DocumentData, field: string, op: WhereOperator, value: unknown): boolean {
  const actual = readField(data, field);
  // A filter never matches a document without the field.
  if (actual === undefined) return false;
  switch (op) {
    case '==':
      return valuesEqual(actual, value);
    case '!=':
      return !valuesEqual(actual, value) && (actual !== null || value === null);
    case '<':
      return sameTypeClass(actual, value) && compareValues(actual, value) < 0;
    case '<=':
      return sameTypeClass(actual, value) && compareValues(actual, value) <= 0;
    case '>':
      return sameTypeClass(actual, value) && compareValues(actual, value) > 0;
    case '>=':
      return sameTypeClass(actual, value) && compareValues(actual, value) >= 0;
    case 'array-contains':
      return Array.isArray(actual) && actual.some((element) => valuesEqual(element, value));
    case 'in':
      return (value as unknown[]).some((candidate) => valuesEqual(actual, candidate));
  }
}

export function checkQuery(query: DocumentQuery): void {
  for (const [field] of query.orderBy ?? []) splitFieldPath(field);
  for (const [field, op, value] of query.where ?? []) {
    splitFieldPath(field);
    checkValue(value, field);
    if (op === 'in' && (!Array.isArray(value) || value.length === 0)) {
      throw new DocumentStoreError('invalid-argument', `"in" needs a non-empty array (field ${field})`);
    }
  }
  if (query.limit !== undefined && (!Number.isInteger(query.limit) || query.limit < 0)) {
    throw new DocumentStoreError('invalid-argument', `Invalid limit ${query.limit}`);
  }
}

/** Filters, orders and cuts the documents of one collection as Firestore does. */
export function runQuery(docs: readonly StoredDocument[], query: DocumentQuery): StoredDocument[] {
  checkQuery(query);
  const order = query.orderBy ?? [];
  let result = docs.filter((doc) =>
    (query.where ?? []).every(([field, op, value]) => matches(doc.data, field, op, value)),
  );
  // Ordering by a field leaves out the documents that lack it.
  result = result.filter((doc) => order.every(([field]) => readField(doc.data, field) !== undefined));
  const idDirection = order.at(-1)?.[1] === 'desc' ? -1 : 1;
  result.sort((a, b) => {
    for (const [field, direction] of order) {
      const c = compareValues(readField(a.data, field), readField(b.data, field));
      if (c !== 0) return direction === 'desc' ? -c : c;
    }
    return idDirection * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  });
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

/** Whether the document passes the query's filters and has its order fields: only such a document can be in its result. */
export function couldHold(query: DocumentQuery, data: DocumentData | undefined): boolean {
  if (data === undefined) return false;
  return (
    (query.where ?? []).every(([field, op, value]) => matches(data, field, op, value)) &&
    (query.orderBy ?? []).every(([field]) => readField(data, field) !== undefined)
  );
}
