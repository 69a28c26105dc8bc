import { Temporal } from './temporal';

export { Temporal };

export type TimerHandle = number;

/**
 * Device time and timers. Everything that reads the time or waits goes through the current clock,
 * so a test can move to the next day or through an energy step without waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMillis(): number;
  /** The device's time-zone id, such as "Europe/Oslo". */
  timeZoneId(): string;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  nowMillis: () => Date.now(),
  // The host's zone as a new DateTimeFormat resolves it, without making one (about 0.1 ms each) where Temporal is built in.
  timeZoneId: () => Temporal.Now.timeZoneId(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

/** Replaces the clock (tests); returns the one it replaced. */
export function setClock(clock: Clock): Clock {
  const previous = current;
  current = clock;
  return previous;
}

export function nowInstant(): Temporal.Instant {
  return Temporal.Instant.fromEpochMilliseconds(current.nowMillis());
}

/** The device's wall-clock time now. */
export function deviceNow(): Temporal.PlainDateTime {
  return nowInstant().toZonedDateTimeISO(current.timeZoneId()).toPlainDateTime();
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => current.setTimeout(resolve, ms));
}
