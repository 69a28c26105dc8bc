import { Temporal } from '../../../utilities/clock';
import type { ArchetypeQuest } from './archetype-quest';

// Longest wait a browser timer takes.
export const MAX_TIMER_MS = 2 ** 31 - 1;

export const before = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

/**
 * The `isActive` an unfinished quest takes at `now`: on when its window has begun and not ended,
 * off when it is on and its window has ended; null when it keeps its own.
 */
export function windowChange(q: ArchetypeQuest, now: Temporal.Instant): boolean | null {
  if (q.isComplete) return null;
  if (!q.isActive && q.startDate && q.endDate && before(q.startDate, now) && before(now, q.endDate)) return true;
  if (q.isActive && q.endDate && before(q.endDate, now)) return false;
  return null;
}

/** The next start or end of a window among the quests, not before `now`; null when none is ahead. */
export function nextWindowBoundary(quests: readonly ArchetypeQuest[], now: Temporal.Instant): Temporal.Instant | null {
  let next: Temporal.Instant | null = null;
  for (const q of quests) {
    if (q.isComplete || !q.endDate) continue;
    const due = q.isActive ? q.endDate : q.startDate && before(now, q.startDate) ? q.startDate : null;
    if (due && !before(due, now) && (next === null || before(due, next))) next = due;
  }
  return next;
}

/** Same local calendar day in the zone. */
export function isSameLocalDay(a: Temporal.Instant, b: Temporal.Instant, zone: string): boolean {
  return (
    Temporal.PlainDate.compare(a.toZonedDateTimeISO(zone).toPlainDate(), b.toZonedDateTimeISO(zone).toPlainDate()) === 0
  );
}
