import type { Quest } from '../../../models/quest/quest';
import { getClock, nowInstant, Temporal } from '../../../utilities/clock';

export interface DailyQuestCounts {
  done: number;
  total: number;
  /** 0 to 1; 0 with no quests. */
  progress: number;
  /** Every quest of the set is done; an empty set counts as done. */
  allDone: boolean;
}

export function dailyQuestCounts(quests: readonly Pick<Quest, 'isComplete'>[]): DailyQuestCounts {
  const total = quests.length;
  const done = quests.filter((q) => q.isComplete).length;
  return { done, total, progress: total === 0 ? 0 : done / total, allDone: done === total };
}

/** The active quests two to a row; an odd last quest has a row of its own. */
export function previewRows<T>(quests: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < quests.length; i += 2) rows.push(quests.slice(i, i + 2));
  return rows;
}

/** Time left until the device's next local midnight: "5h 7m until reset". */
export function getTimeUntilMidnight(
  now: Temporal.ZonedDateTime = nowInstant().toZonedDateTimeISO(getClock().timeZoneId()),
): string {
  const midnight = now.toPlainDate().add({ days: 1 }).toZonedDateTime(now.timeZoneId);
  const seconds = Math.max(0, Math.floor(now.until(midnight, { largestUnit: 'seconds' }).total('seconds')));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - 60 * hours;
  return `${hours}h ${minutes}m until reset`;
}

export type PreviewState = 'complete' | 'trackable' | 'manual';

export function previewState(quest: Pick<Quest, 'isComplete' | 'isTrackable'>): PreviewState {
  if (quest.isComplete) return 'complete';
  return quest.isTrackable ? 'trackable' : 'manual';
}
