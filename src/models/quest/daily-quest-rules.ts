import type { Temporal } from '../../utilities/clock';
import type { Random } from '../../utilities/random';
import { ATTRIBUTE_NAMES } from '../stats/stat';
import { calendarFields, isUtcFlagged, type DateTimeValue } from '../user/date-time';
import type { UserModel } from '../user/user-model';
import type { Quest } from './quest';

/** Regular quests in a day's set. */
export const DAILY_QUEST_COUNT = 4;

/** The highest level with quests of its own; players above it draw on its quests. */
export const HIGHEST_QUEST_LEVEL = 10;

/** Chance of a secret quest after a fully completed day. */
export const SECRET_QUEST_CHANCE = 0.05;

/** The level whose main quests a player of this level may be given. */
export function eligibleLevel(level: number): number {
  return Math.min(level, HIGHEST_QUEST_LEVEL);
}

/**
 * Whether two values show the same calendar date. Each value's own fields count: a UTC-flagged
 * value (the player's wall clock) as it is, a device-time instant on the device's wall clock.
 */
export function isSameDay(a: DateTimeValue, b: DateTimeValue): boolean {
  const x = calendarFields(a);
  const y = calendarFields(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** A moment as a quest start date: the player's wall clock keeps its UTC flag, device time its own fields. */
export function asQuestStartDate(value: DateTimeValue): { startDate: Temporal.PlainDateTime; startDateIsUtc: boolean } {
  return isUtcFlagged(value)
    ? { startDate: value, startDateIsUtc: true }
    : { startDate: calendarFields(value), startDateIsUtc: false };
}

export function shouldUnlockSecret(random: Random): boolean {
  return random.nextDouble() < SECRET_QUEST_CHANCE;
}

/** A shuffled copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export type AttributeName = (typeof ATTRIBUTE_NAMES)[number];

/** The day summary's totals, keys in display order. */
export interface CompletionStats {
  totalXP: number;
  totalGold: number;
  currentStreak: number;
  nextMilestone: number;
  isAtMilestone: boolean;
  highestStreak: number;
  stats: Record<AttributeName, number>;
}

/** Totals over the completed quests of the list; streak fields are 0/false without a player. */
export function completionStats(quests: readonly Quest[], user: UserModel | null): CompletionStats {
  const stats = Object.fromEntries(ATTRIBUTE_NAMES.map((name) => [name, 0.0])) as Record<AttributeName, number>;
  let totalXP = 0;
  let totalGold = 0;
  for (const quest of quests) {
    if (!quest.isComplete) continue;
    const reward = questReward(quest);
    totalXP += reward.experience;
    totalGold += reward.gold;
    if (Object.hasOwn(stats, quest.statType)) stats[quest.statType as AttributeName] += quest.statValue;
  }
  return {
    totalXP,
    totalGold,
    currentStreak: user?.streak ?? 0,
    nextMilestone: user?.getNextMilestone() ?? 0,
    isAtMilestone: user?.isAtMilestone() ?? false,
    highestStreak: user?.highestStreak ?? 0,
    stats,
  };
}

/** What a quest pays: an amount the store holds as unset (its empty 64-bit marker) pays nothing. */
export function questReward(quest: Pick<Quest, 'title' | 'experiencePoints' | 'currencyGiven'>): {
  experience: number;
  gold: number;
} {
  return {
    experience: payableAmount(quest.title, 'experience', quest.experiencePoints),
    gold: payableAmount(quest.title, 'gold', quest.currencyGiven),
  };
}

function payableAmount(title: string, what: string, value: number): number {
  if (Number.isSafeInteger(value)) return value;
  console.log(`Quest ${title} has no ${what} set (${value}); it pays none`);
  return 0;
}
