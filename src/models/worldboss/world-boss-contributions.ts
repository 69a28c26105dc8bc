import { Timestamp, utcDayNumber, type DocumentData } from '../../platform/documents';
import { roundHalfAwayFromZero } from '../user/level-table';

export const METERS_PER_STEP = 0.762;

/** Steps for a distance: metres / 0.762, to the nearest whole step (1000 m is 1312 steps). */
export function stepsFromMeters(meters: number): number {
  return roundHalfAwayFromZero(meters / METERS_PER_STEP);
}

/**
 * The player's steps counted for one boss. Steps from the health store and steps from completed
 * distance quests are kept apart: a health sync sends the whole total since the boss began, so
 * only its own previous total may be taken off it; `stepCount` is the player's whole contribution.
 */
export interface ContributionCounts {
  health: number;
  quest: number;
}

export function countsOf(data: DocumentData | undefined): ContributionCounts {
  if (!data) return { health: 0, quest: 0 };
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  // Documents written before the counters were split hold one figure; it was a health total only
  // when the last contribution was a health sync.
  const health = num(data['healthStepCount']) ?? (data['isHealthSync'] === true ? (num(data['stepCount']) ?? 0) : 0);
  const quest = num(data['questStepCount']) ?? 0;
  return { health, quest };
}

/**
 * The server's UTC day a commit read at `serverMs` is counted on: that day, or the day the stored
 * contribution was last written when that is later (the player's other device wrote it after the
 * clock was read), since a commit lands after both.
 */
export function dayOfCommit(data: DocumentData | undefined, serverMs: number): number {
  const last = data?.['lastUpdated'];
  const now = utcDayNumber(serverMs);
  return last instanceof Timestamp ? Math.max(now, utcDayNumber(last.toMillis())) : now;
}

/**
 * The steps the stored contribution counted on the server's UTC day of a commit read at
 * `serverMs`: its own figure when last written on that day, none when on an earlier one. The rules
 * count the day the same way and take only the exact figure, so a day's steps never carry over.
 */
export function dayCountOf(data: DocumentData | undefined, serverMs: number): number {
  const last = data?.['lastUpdated'];
  if (!(last instanceof Timestamp)) return 0;
  if (utcDayNumber(last.toMillis()) < dayOfCommit(data, serverMs)) return 0;
  const counted = data?.['dayStepCount'];
  return typeof counted === 'number' && Number.isFinite(counted) && counted > 0 ? counted : 0;
}

export function stepCountOf(data: DocumentData | undefined): number {
  const steps = data?.['stepCount'];
  return typeof steps === 'number' && Number.isFinite(steps) ? steps : 0;
}
