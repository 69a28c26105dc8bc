import { Temporal } from '../../utilities/clock';
import { addMinutes, toInstant, type DateTimeValue } from './date-time';

export const MAX_ENERGY = 150;
export const REFILL_INTERVAL_MINUTES = 20;
export const REFILL_AMOUNT = 5;
export const REFILL_CHECK_PERIOD_MS = 60_000;

const INTERVAL_SECONDS = REFILL_INTERVAL_MINUTES * 60;
const INTERVAL_MS = INTERVAL_SECONDS * 1000;

export function clampEnergy(value: number): number {
  return Math.min(MAX_ENERGY, Math.max(0, value));
}

/** Milliseconds from `since` to `now`; negative when the clock went back. */
export function elapsedMillis(since: DateTimeValue, now: Temporal.Instant): number {
  return now.epochMilliseconds - toInstant(since).epochMilliseconds;
}

export interface RefillStep {
  /** Whole intervals granted. */
  intervals: number;
  energy: number;
  lastRefillTime: DateTimeValue;
}

/**
 * The refill owed for the whole intervals since `lastRefillTime`, or null when none is owed. Only
 * whole intervals move the interval start, so the part of an interval already waited carries
 * over; a full pool earns nothing and keeps its interval start.
 */
export function refillStep(energy: number, lastRefillTime: DateTimeValue, now: Temporal.Instant): RefillStep | null {
  const elapsed = elapsedMillis(lastRefillTime, now);
  if (elapsed < INTERVAL_MS || energy >= MAX_ENERGY) return null;
  const intervals = Math.floor(Math.floor(elapsed / 60_000) / REFILL_INTERVAL_MINUTES);
  if (intervals <= 0) return null;
  return {
    intervals,
    energy: Math.min(MAX_ENERGY, energy + REFILL_AMOUNT * intervals),
    lastRefillTime: addMinutes(lastRefillTime, intervals * REFILL_INTERVAL_MINUTES),
  };
}

function balanced(seconds: number): Temporal.Duration {
  return Temporal.Duration.from({ seconds }).round({ largestUnit: 'hour' });
}

/**
 * Time left in the current interval: from 1 s up to a whole interval exactly on a boundary. It
 * ignores the cap, so a full pool still counts down.
 */
export function timeUntilNextStep(lastRefillTime: DateTimeValue | null, now: Temporal.Instant): Temporal.Duration {
  if (lastRefillTime === null) return balanced(0);
  const seconds = Math.trunc(elapsedMillis(lastRefillTime, now) / 1000);
  const remainder = ((seconds % INTERVAL_SECONDS) + INTERVAL_SECONDS) % INTERVAL_SECONDS;
  return balanced(INTERVAL_SECONDS - remainder);
}

/** Whole steps still missing, at a full interval each; a shortfall below one step counts as none. */
export function timeUntilFullPool(energy: number): Temporal.Duration {
  const steps = Math.max(0, Math.trunc((MAX_ENERGY - energy) / REFILL_AMOUNT));
  return balanced(steps * INTERVAL_SECONDS);
}
