/*
 * Reads values of unknown shape out of rows under two regimes. The `required` readers throw and
 * name the key, so a bad row is refused, while the `optional` readers and `storedInstant` turn a
 * value of the wrong type into null and leave the fallback to the caller.
 */
import { Temporal } from '../../../utilities/clock';
import { parseBackendTime } from '../friend-model';

// Readers of the backend's challenge rows and of their stored copies.

export type Row = Readonly<Record<string, unknown>>;

export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`Challenge row has no text "${key}"`);
  return value;
}

export function requiredInteger(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`Challenge row has no integer "${key}"`);
  return value;
}

export const optionalTime = (v: unknown): Temporal.Instant | null =>
  typeof v === 'string' && v !== '' ? parseBackendTime(v) : null;
export const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Any finite number passes, fractions included: 2.5 stays 2.5, while NaN, Infinity and the text
 * "3" become null.
 */
export const optionalInteger = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * The parse error is caught here, so one damaged time does not stop the rest of a stored record
 * from being read.
 */
export const storedInstant = (v: unknown): Temporal.Instant | null => {
  if (typeof v !== 'string' || v === '') return null;
  try {
    return Temporal.Instant.from(v);
  } catch {
    return null;
  }
};
/**
 * Fallback of the `fromStored` readers for a time that may not be null.
 */
export const EPOCH = Temporal.Instant.fromEpochMilliseconds(0);

/** Backend time-stamps are written in UTC with "Z", so no zone can misread them. */
export const timeText = (t: Temporal.Instant | null): string | null => (t ? t.toString() : null);
