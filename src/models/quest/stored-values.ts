import { getClock, Temporal } from '../../utilities/clock';
import { memoizeParse, memoizeText } from '../../utilities/parse-memo';

/**
 * Encodings shared by the quest and fitness-profile rows.
 * IndexedDB can't index booleans or null, so flags are stored as numbers.
 */
export const FLAG_FALSE = 0;
export const FLAG_TRUE = 1;
/** A flag that was never set; kept distinct so it is indexed yet matches neither true nor false. */
export const FLAG_UNSET = -1;

export type StoredFlag = typeof FLAG_FALSE | typeof FLAG_TRUE;
export type StoredOptionalFlag = StoredFlag | typeof FLAG_UNSET;

/** The store's empty-integer marker, the smallest 64-bit integer (exact as a double). */
export const UNSET_INTEGER = -(2 ** 63);

export function flagToStored(value: boolean): StoredFlag {
  return value ? FLAG_TRUE : FLAG_FALSE;
}

export function optionalFlagToStored(value: boolean | null): StoredOptionalFlag {
  return value === null ? FLAG_UNSET : flagToStored(value);
}

export function flagFromStored(value: unknown): boolean {
  return value === FLAG_TRUE || value === true;
}

export function optionalFlagFromStored(value: unknown): boolean | null {
  if (value === FLAG_TRUE || value === true) return true;
  if (value === FLAG_FALSE || value === false) return false;
  return null;
}

export function integerFromStored(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : UNSET_INTEGER;
}

export function optionalIntegerFromStored(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value !== UNSET_INTEGER ? value : null;
}

export function realFromStored(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

export function textFromStored(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function optionalTextFromStored(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function textListFromStored(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * A wall-clock value as stored: its ISO fields, with a trailing "Z" when the fields were
 * expressed in UTC (the player's local time) rather than in device time.
 */
export function dateTimeToStored(value: Temporal.PlainDateTime, isUtc = false): string {
  return isUtc ? `${isoText(value)}Z` : isoText(value);
}

const isoText = memoizeText((value: Temporal.PlainDateTime) => value.toString());

export interface StoredDateTime {
  dateTime: Temporal.PlainDateTime;
  isUtc: boolean;
}

/** The calendar fields come back as written; no zone conversion either way. */
export function dateTimeFromStored(value: unknown): StoredDateTime | null {
  if (typeof value !== 'string') return null;
  const isUtc = /z$/i.test(value);
  const dateTime = plainDateTimeFrom(isUtc ? value.slice(0, -1) : value);
  return dateTime ? { dateTime, isUtc } : null;
}

const plainDateTimeFrom = memoizeParse((text): Temporal.PlainDateTime | null => {
  try {
    return Temporal.PlainDateTime.from(text);
  } catch {
    return null;
  }
});

/** What a missing date-time reads as: the epoch on the device's wall clock. */
export function epochDeviceTime(): Temporal.PlainDateTime {
  return Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(getClock().timeZoneId()).toPlainDateTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Log form: "2024-03-01 23:30:00.000", microseconds when present, "Z" when expressed in UTC. */
export function dateTimeText(value: Temporal.PlainDateTime, isUtc = false): string {
  const micro = value.microsecond === 0 ? '' : pad(value.microsecond, 3);
  const date = `${pad(value.year, 4)}-${pad(value.month)}-${pad(value.day)}`;
  const time = `${pad(value.hour)}:${pad(value.minute)}:${pad(value.second)}.${pad(value.millisecond, 3)}${micro}`;
  return `${date} ${time}${isUtc ? 'Z' : ''}`;
}

/** Whole numbers print exactly (also the 64-bit marker), reals always with a decimal point. */
export function integerText(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}
