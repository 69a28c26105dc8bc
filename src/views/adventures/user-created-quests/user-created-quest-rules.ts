import type { UserCreatedQuest } from '../../../models/quest/user-created-quest';

export const ATTRIBUTE_CHOICES = ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'] as const;
export const ACTIVE_LIMIT = 4;

/** The quests the card and the manager show: the first four switched-on ones, in store order. */
export function shownQuests(quests: readonly UserCreatedQuest[]): UserCreatedQuest[] {
  return quests.filter((q) => q.isActive).slice(0, ACTIVE_LIMIT);
}

/** Quests holding a place: switched on and either unfinished or coming back tomorrow. */
export function occupiedSlots(quests: readonly UserCreatedQuest[]): number {
  return quests.filter((q) => q.isActive && (!q.isComplete || q.repeatable)).length;
}

/** Share of the bar a quest's progress fills; a stored threshold below 1 counts as 1. */
export function progressFraction(quest: Pick<UserCreatedQuest, 'currentProgress' | 'goalProgress'>): number {
  const goal = Math.max(1, quest.goalProgress);
  return Math.min(1, Math.max(0, quest.currentProgress / goal));
}

/** Quests that may be swapped in for `current`: waiting, another quest, and still worth doing. */
export function exchangeCandidates(quests: readonly UserCreatedQuest[], current: UserCreatedQuest): UserCreatedQuest[] {
  return quests.filter((q) => !q.isActive && q.id !== current.id && (!q.isComplete || q.repeatable));
}

export const completedQuests = (quests: readonly UserCreatedQuest[]) => quests.filter((q) => q.isComplete);

/** A whole number written plainly: optional minus sign and digits. */
function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export const requiredText = (text: string) => (text.trim() === '' ? 'Required parameter' : null);

export const requiredChoice = (choice: string) => (choice === '' ? 'Target parameter required' : null);

/** The threshold divides the progress bar, so it must be at least 1. */
export function thresholdError(text: string): string | null {
  const value = parseWhole(text);
  if (value === null) return 'Invalid threshold value';
  if (value < 1) return 'Threshold must be at least 1';
  return null;
}

export function progressError(text: string, goal: number): string | null {
  const value = parseWhole(text);
  if (value === null) return 'Invalid progress value';
  if (value < 0 || value > goal) return `Value must be between 0 and ${goal}`;
  return null;
}

export const wholeNumber = (text: string) => parseWhole(text)!;
