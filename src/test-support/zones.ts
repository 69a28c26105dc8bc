import { Temporal } from '../utilities/clock';

/** A device time zone for time-dependent tests, and a moment to start the fake clock at. */
export interface ZoneCase {
  /** How the case reads in a test name. */
  name: string;
  zone: string;
  /** The fake clock's start, an instant. */
  start: string;
}

/**
 * The zones time-dependent suites run in: UTC, one zone behind and one ahead of it, and New York
 * an hour before its clocks go forward (2026-03-08, 02:00 EST becomes 03:00 EDT at 07:00 UTC), so
 * whatever a suite does in its first hours crosses the change.
 */
export function zoneCases(start: string): ZoneCase[] {
  return [
    { name: 'UTC', zone: 'UTC', start },
    { name: 'America/New_York', zone: 'America/New_York', start },
    { name: 'Asia/Tokyo', zone: 'Asia/Tokyo', start },
    { name: 'America/New_York across the spring change', zone: 'America/New_York', start: '2026-03-08T06:00:00Z' },
  ];
}

/** The device's wall-clock time of an instant in a zone. */
export function wallClock(instant: string | Temporal.Instant, zone: string): Temporal.PlainDateTime {
  return Temporal.Instant.from(instant.toString()).toZonedDateTimeISO(zone).toPlainDateTime();
}
