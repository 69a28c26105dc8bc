import type { Quest } from '../../../models/quest/quest';
import { QuestType } from '../../../models/quest/quest-type';

export const QUEST_HEADER_TEXT = '[Daily Quest: Strength Training has arrived.]';
export const PENALTY_TEXT = 'Failure to complete the daily quest will result in a penalty.';

/** Goals above this are entered by typing: "+" opens the input instead of stepping. */
export const TYPED_PROGRESS_ABOVE = 50;

export type QuestDisplayState = 'completed' | 'autoTracked' | 'manual';

/**
 * Which look a card takes. Only a quest the store has marked complete looks completed: one whose
 * progress reached the goal while its completion failed keeps its controls, so it can be finished.
 */
export function questDisplayState(
  quest: Pick<Quest, 'isComplete' | 'isTrackable' | 'currentProgress'>,
  healthDataAvailable: boolean,
): QuestDisplayState {
  if (quest.isComplete) return 'completed';
  if (quest.isTrackable && healthDataAvailable && quest.currentProgress > 0) return 'autoTracked';
  return 'manual';
}

/** Share of the bar to fill, 0 to 1; a goal of 0 or less fills nothing. */
export function progressFraction(current: number, goal: number): number {
  if (!(goal > 0)) return 0;
  return Math.min(1, Math.max(0, current / goal));
}

/** Whether "+" on this quest opens the typed-progress dialog rather than stepping by one. */
export function opensTypedProgress(quest: Pick<Quest, 'goalProgress' | 'currentProgress'>, value: number): boolean {
  return quest.goalProgress > TYPED_PROGRESS_ABOVE && value === quest.currentProgress + 1;
}

/** A typed progress: whole digits only, from 0 to the goal; anything else is none. */
export function parseTypedProgress(text: string, goal: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) && value <= goal ? value : null;
}

export function typedProgressError(goal: number): string {
  return `Please enter a valid number between 0 and ${goal}`;
}

export interface ActivityChange {
  pushups?: number;
  situps?: number;
  metersRun?: number;
}

/** The exercise total a quest feeds, with the change; none for a quest that feeds no total. */
export function activityCounterChange(
  quest: Pick<Quest, 'activityType' | 'trackType'>,
  difference: number,
): ActivityChange | null {
  if (difference === 0) return null;
  switch (quest.activityType) {
    case 'pushups':
      return { pushups: difference };
    case 'situps':
      return { situps: difference };
    case 'run':
      return quest.trackType === QuestType.distance ? { metersRun: difference } : null;
    default:
      return null;
  }
}
