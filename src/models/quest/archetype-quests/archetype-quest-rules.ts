import type { NotificationActionButton } from '../../../platform/notifications';
import { Temporal } from '../../../utilities/clock';
import type { ArchetypeQuest } from './archetype-quest';

/** The day's first three quests; the first is the primary one, which starts at once. */
export const GUARANTEED_QUESTS = 3;
/** Chances of a 4th, 5th, 6th and 7th quest, each drawn only after the one before came. */
export const CHAIN_CHANCES = [0.7, 0.5, 0.3, 0.1] as const;
export const REWARD_FACTOR = 1.1;
/** Minutes kept free before the end of the day when a later start is drawn. */
const END_OF_DAY_MARGIN = 60;
/** With no more room than this, a later quest starts at once. */
const LARGEST_IMMEDIATE_ROOM = 120;
export const STREAK_BONUS_AMOUNT = 2.0;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Halves away from zero, on the real product as computed. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Recomputed at each generation, so a streak that fell brings the rewards back down. */
export function streakMultiplier(streak: number): number {
  return streak > 3 ? 1 + Math.min(0.05 * streak, 0.5) : 1.0;
}

/** Experience or gold of a generated quest. */
export function scaledReward(base: number, multiplier: number): number {
  return roundHalfAwayFromZero(base * multiplier * REWARD_FACTOR);
}

/** The templates by `spawnChance`, higher first; ties keep their order. */
export function rankBySpawnChance(templates: readonly ArchetypeQuest[]): ArchetypeQuest[] {
  return [...templates].sort((a, b) => b.spawnChance - a.spawnChance);
}

/** How many of the ranked templates the primary quest is drawn from. */
export function primaryShare(size: number): number {
  return Math.max(1, Math.ceil(0.4 * size));
}

/** 23:59:59.000 of the local day of `now`. */
export function endOfDay(now: Temporal.Instant, timeZone: string): Temporal.Instant {
  return now
    .toZonedDateTimeISO(timeZone)
    .toPlainDate()
    .toPlainDateTime({ hour: 23, minute: 59, second: 59 })
    .toZonedDateTime(timeZone)
    .toInstant();
}

/** Minutes a later quest's start may be put off by; 0 when it starts at once. */
export function startOffsetRoom(now: Temporal.Instant, dayEnd: Temporal.Instant): number {
  const left = Math.floor((dayEnd.epochMilliseconds - now.epochMilliseconds) / 60_000);
  const room = left - END_OF_DAY_MARGIN;
  return room <= LARGEST_IMMEDIATE_ROOM ? 0 : room;
}

/** The local date as it appears in the day's identifiers. */
export function todayText(now: Temporal.Instant, timeZone: string): string {
  const d = now.toZonedDateTimeISO(timeZone);
  return `${pad(d.year, 4)}${pad(d.month)}${pad(d.day)}`;
}

export const REMINDER_ACTIONS: readonly NotificationActionButton[] = [{ key: 'VIEW_QUEST', label: 'View Quest' }];

export function reminderTexts(quest: ArchetypeQuest) {
  return {
    start: { title: `New ${quest.preferredArchetype} Quest Available!`, body: `${quest.title}: ${quest.description}` },
    halfway: {
      title: 'Quest Reminder',
      body: `You're halfway through "${quest.title}". Don't forget to complete it!`,
    },
    expiry: { title: 'Quest Expiring Soon!', body: `${quest.title} will expire in 30 minutes. Complete it now!` },
  };
}

/** The notice of a streak milestone, or null when the streak is none. */
export function milestoneNotice(archetype: string, streak: number): { title: string; body: string } | null {
  switch (streak) {
    case 3:
      return { title: '3-Quest Streak!', body: `You've completed 3 ${archetype} quests in a row!` };
    case 7:
      return { title: '7-Quest Streak!', body: `Amazing! You've mastered 7 ${archetype} quests in a row!` };
    case 14:
      return { title: '14-Quest Streak!', body: `Incredible dedication to your ${archetype} training!` };
    case 30:
      return { title: 'Epic Streak!', body: `30 ${archetype} quests completed in a row! Legendary!` };
    default:
      return null;
  }
}

const BONUS_ATTRIBUTES: Readonly<Record<string, string>> = {
  Fighter: 'Strength',
  Mage: 'Intelligence',
  Tanker: 'Stamina',
  Assassin: 'Agility',
  Healer: 'Vitality',
  Ranger: 'Sense',
};

/** The attribute the streak bonus raises for an archetype. */
export function streakBonusAttribute(archetype: string): string {
  return Object.hasOwn(BONUS_ATTRIBUTES, archetype) ? BONUS_ATTRIBUTES[archetype]! : 'Vitality';
}
