import type { Table } from '../../platform/database';
import { dateTimeFromStored, type DateTimeValue } from '../user/date-time';

// Readers of the dungeon records' stored rows, shared by every record family.

/** The database's empty-integer marker: what a required integer reads as when a row lacks it. */
export const INT64_NULL = -(2 ** 63);

export const text = (v: unknown): string => (typeof v === 'string' ? v : '');
export const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const integer = (v: unknown, fallback = INT64_NULL): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
export const real = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
export const flag = (v: unknown): boolean => v === true;
export const optionalFlag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
export const textList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
export const integerList = (v: unknown): number[] =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
/** A required date-time missing from a row reads as the epoch, like a zero timestamp. */
export const dateTime = (v: unknown): DateTimeValue =>
  dateTimeFromStored(v) ?? dateTimeFromStored('1970-01-01T00:00:00Z')!;

/** Names the stored properties by number (alphabetical order); any other number is refused. */
export function propertyNamer<const P extends readonly string[]>(properties: P) {
  return (id: number): P[number] => {
    const name = Number.isInteger(id) ? properties[id] : undefined;
    if (name === undefined) throw new Error(`Unknown property with id ${id}`);
    return name;
  };
}

export type RowOf<T> = Readonly<Partial<Record<keyof T, unknown>>>;

/** Stores a record's row and writes the assigned id back into the record. */
export async function putWithId<R extends { id?: number }>(
  table: Table<R, number>,
  record: { id: number | undefined; toRow(): R },
): Promise<number> {
  const id = await table.put(record.toRow());
  record.id = id;
  return id;
}
