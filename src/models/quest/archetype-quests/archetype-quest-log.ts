import { errorText } from '../../../services/crud/database-service';
import { getClock, Temporal } from '../../../utilities/clock';

// The engine's records in the preferences: streaks per archetype, the recent completion times and
// the completions per hour of day, each as JSON text.

export const STREAK_KEY = 'archetype_quest_streak';
export const COMPLETION_TIMES_KEY = 'archetype_quest_last_completed_times';
export const ACTIVE_PERIODS_KEY = 'archetype_quest_active_periods';
export const LAST_GENERATION_DATE_KEY = 'last_archetype_quest_generation_date';

/** The engine's preference keys; they belong to the signed-in player. */
export const ARCHETYPE_QUEST_PREFERENCE_KEYS = [STREAK_KEY, COMPLETION_TIMES_KEY, ACTIVE_PERIODS_KEY] as const;

/** Completion times kept after each save, the latest. */
export const MAX_COMPLETION_TIMES = 20;

/** A completion instant as the device's wall-clock ISO text, milliseconds and microseconds when there are any. */
export function completionTimeText(instant: Temporal.Instant, timeZone = getClock().timeZoneId()): string {
  const local = instant.toZonedDateTimeISO(timeZone).toPlainDateTime();
  const digits = local.microsecond === 0 && local.nanosecond === 0 ? 3 : 6;
  return local.toString({ fractionalSecondDigits: digits });
}

function completionTimeFrom(text: unknown, timeZone: string): Temporal.Instant {
  if (typeof text !== 'string') throw new TypeError(`Not a date-time text: ${JSON.stringify(text)}`);
  try {
    return Temporal.PlainDateTime.from(text).toZonedDateTime(timeZone).toInstant();
  } catch {
    return Temporal.Instant.from(text);
  }
}

function jsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Not a JSON object');
  return value as Record<string, unknown>;
}

function integerValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`Not a whole number: ${JSON.stringify(value)}`);
  return value;
}

export function parseStreaks(text: string): Map<string, number> {
  return new Map(Object.entries(jsonObject(text)).map(([name, n]) => [name, integerValue(n)]));
}

export function parseCompletionTimes(text: string, timeZone = getClock().timeZoneId()): Temporal.Instant[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('Not a JSON array');
  return value.map((t) => completionTimeFrom(t, timeZone));
}

export function parseHourCounts(text: string): Map<number, number> {
  return new Map(
    Object.entries(jsonObject(text)).map(([hour, n]) => {
      if (!/^\s*[+-]?\d+\s*$/.test(hour)) throw new TypeError(`Not an hour: ${hour}`);
      return [Number.parseInt(hour, 10), integerValue(n)];
    }),
  );
}

/** A stored text read back; a bad one is logged and reads as `empty`, so the next save rewrites it. */
export function parsedOr<T>(text: string, parse: (text: string) => T, what: string, empty: () => T): T {
  try {
    return parse(text);
  } catch (error) {
    console.log(`ERROR: Failed to parse ${what}: ${errorText(error)}`);
    return empty();
  }
}

export const streaksText = (streaks: ReadonlyMap<string, number>) => JSON.stringify(Object.fromEntries(streaks));

export const completionTimesText = (times: readonly Temporal.Instant[], timeZone: string) =>
  JSON.stringify(times.map((t) => completionTimeText(t, timeZone)));

export const hourCountsText = (hours: ReadonlyMap<number, number>) =>
  JSON.stringify(Object.fromEntries([...hours].map(([hour, n]) => [String(hour), n])));
