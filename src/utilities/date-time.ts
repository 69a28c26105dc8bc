import { getClock, nowInstant, Temporal } from './clock';
import { memoizeParse, memoizeText } from './parse-memo';

/**
 * A stored date-time keeps its calendar fields and whether they are read in UTC.
 * - `Temporal.PlainDateTime`: a value flagged UTC; its fields are the ones it shows. The player's
 *   local times (server clock plus the player's offset) take this form, and so does any UTC value.
 * - `Temporal.Instant`: a device-local value; its fields are read in the device's time zone.
 */
export type DateTimeValue = Temporal.Instant | Temporal.PlainDateTime;

export function isUtcFlagged(value: DateTimeValue): value is Temporal.PlainDateTime {
  return value instanceof Temporal.PlainDateTime;
}

/** The moment a value stands for (a UTC-flagged value's fields are UTC fields). */
export function toInstant(value: DateTimeValue): Temporal.Instant {
  return isUtcFlagged(value) ? value.toZonedDateTime('UTC').toInstant() : value;
}

/** The calendar fields a value shows: its own when flagged UTC, the device's wall clock otherwise. */
export function calendarFields(
  value: DateTimeValue,
  timeZone: string = getClock().timeZoneId(),
): Temporal.PlainDateTime {
  return isUtcFlagged(value) ? value : value.toZonedDateTimeISO(timeZone).toPlainDateTime();
}

/** The same moment flagged UTC. */
export function toUtc(value: DateTimeValue): Temporal.PlainDateTime {
  return isUtcFlagged(value) ? value : value.toZonedDateTimeISO('UTC').toPlainDateTime();
}

/** Shifts a value by whole minutes, keeping its flag. */
export function addMinutes<T extends DateTimeValue>(value: T, minutes: number): T {
  const shifted = isUtcFlagged(value) ? value.add({ minutes }) : (value as Temporal.Instant).add({ minutes });
  return shifted as T;
}

export function isBefore(a: DateTimeValue, b: DateTimeValue): boolean {
  return Temporal.Instant.compare(toInstant(a), toInstant(b)) < 0;
}

/** The device's current offset from UTC, in whole minutes. */
export function deviceOffsetMinutes(): number {
  const zoned = nowInstant().toZonedDateTimeISO(getClock().timeZoneId());
  return Math.trunc(zoned.offsetNanoseconds / 60_000_000_000);
}

/** Stored text: an instant ends with "Z", a UTC-flagged value carries no zone. */
export function dateTimeToStored(value: DateTimeValue): string {
  return isoText(value);
}

const isoText = memoizeText((value: DateTimeValue) => value.toString());

export function dateTimeFromStored(text: unknown): DateTimeValue | null {
  if (typeof text !== 'string' || text === '') return null;
  return storedDateTimeFrom(text);
}

const storedDateTimeFrom = memoizeParse((text): DateTimeValue | null => {
  try {
    return /z$/i.test(text) ? Temporal.Instant.from(text) : Temporal.PlainDateTime.from(text);
  } catch {
    return null;
  }
});

/**
 * Reads an ISO 8601 text the way the cloud documents were written: with a zone or offset it is a
 * UTC value, without one it is device-local time. A text that doesn't parse gives none.
 */
export function parseIsoDateTime(text: string, timeZone: string = getClock().timeZoneId()): DateTimeValue | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    return toUtc(Temporal.Instant.from(trimmed));
  } catch {
    // no zone: device-local
  }
  try {
    return Temporal.PlainDateTime.from(trimmed).toZonedDateTime(timeZone).toInstant();
  } catch {
    return null;
  }
}

/** The shape of a cloud document timestamp (seconds and nanoseconds since the epoch). */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

export function isCloudTimestamp(value: unknown): value is CloudTimestamp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<CloudTimestamp>;
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number' && typeof v.toMillis === 'function';
}

/** A cloud timestamp comes back as device-local time. */
export function instantFromCloudTimestamp(value: CloudTimestamp): Temporal.Instant {
  return Temporal.Instant.fromEpochNanoseconds(BigInt(value.seconds) * 1_000_000_000n + BigInt(value.nanoseconds));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Log text: "2024-05-01 08:30:00.000", with "Z" when flagged UTC. */
export function dateTimeText(value: DateTimeValue | null | undefined): string {
  if (value == null) return 'null';
  const f = calendarFields(value);
  const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  const text = `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${pad(f.millisecond, 3)}${micro}`;
  return isUtcFlagged(value) ? `${text}Z` : text;
}
