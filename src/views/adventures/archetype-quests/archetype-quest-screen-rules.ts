import type { ArchetypeQuest } from '../../../models/quest/archetype-quests/archetype-quest';
import { Temporal } from '../../../utilities/clock';

const before = (a: Temporal.Instant, b: Temporal.Instant) => Temporal.Instant.compare(a, b) < 0;

export interface QuestSections {
  /** Running windows, soonest end first. */
  active: ArchetypeQuest[];
  /** Windows still to come, soonest start first. */
  upcoming: ArchetypeQuest[];
  /** Every stored completed quest, in list order. */
  completed: ArchetypeQuest[];
  /** Ended without completion and no longer active. */
  failed: ArchetypeQuest[];
}

/** The four sections of the engine's list at one reading of the clock. */
export function questSections(quests: readonly ArchetypeQuest[], now: Temporal.Instant): QuestSections {
  const active = quests.filter(
    (q) =>
      q.isActive && !q.isComplete && q.startDate && before(q.startDate, now) && q.endDate && before(now, q.endDate),
  );
  active.sort((a, b) => Temporal.Instant.compare(a.endDate!, b.endDate!));
  const upcoming = quests.filter((q) => !q.isActive && !q.isComplete && q.startDate && before(now, q.startDate));
  upcoming.sort((a, b) => Temporal.Instant.compare(a.startDate!, b.startDate!));
  const completed = quests.filter((q) => q.isComplete);
  const failed = quests.filter((q) => !q.isActive && !q.isComplete && q.endDate && before(q.endDate, now));
  return { active, upcoming, completed, failed };
}

/** The parts of the player record the screen draws from. */
export interface PlayerView {
  readonly chosenArchetype: string | null;
  readonly level: number;
}

export interface ScreenHeading {
  hasArchetype: boolean;
  /** The archetype drawn: the chosen one, else "Universal" (an empty name counts as none). */
  archetype: string;
  levelThree: boolean;
  title: string;
  activeHeading: string;
}

export function screenHeading(player: PlayerView | null): ScreenHeading {
  const hasArchetype = !!player?.chosenArchetype;
  const archetype = hasArchetype ? player!.chosenArchetype! : 'Universal';
  const levelThree = (player?.level ?? 0) >= 3;
  return {
    hasArchetype,
    archetype,
    levelThree,
    title: hasArchetype ? `${archetype} Challenges` : 'Basic Challenges',
    activeHeading:
      !hasArchetype && levelThree ? 'Active Challenges (Choose an archetype to unlock more!)' : 'Active Challenges',
  };
}

/** The archetype value of the preference keys: the chosen name as stored (even empty), else "Universal". */
export function archetypeKeyValue(player: PlayerView): string {
  return player.chosenArchetype ?? 'Universal';
}

/** 3, 7, 14, 30, then the next ten. */
export function nextMilestone(streak: number): number {
  if (streak < 3) return 3;
  if (streak < 7) return 7;
  if (streak < 14) return 14;
  if (streak < 30) return 30;
  return (Math.floor(streak / 10) + 1) * 10;
}

/** Percent of the way to the next milestone, 0..100. */
export function streakProgress(streak: number): number {
  return Math.min(100, Math.max(0, (streak / nextMilestone(streak)) * 100));
}

const MAIN_ATTRIBUTE: Readonly<Record<string, string>> = {
  Fighter: 'Strength',
  Mage: 'Intelligence',
  Tanker: 'Stamina',
  Assassin: 'Agility',
  Healer: 'Vitality',
  Ranger: 'Sense',
};

/** The bonus texts a streak shows; none of them is paid by a rule of their own. */
export function getStreakBonuses(archetype: string, streak: number): string[] {
  const bonuses: string[] = [];
  if (streak > 2) bonuses.push('10% XP Boost');
  if (streak > 6) bonuses.push(`+2 ${MAIN_ATTRIBUTE[archetype] ?? 'Vitality'} Per Quest`);
  if (streak > 13) bonuses.push('15% Currency Bonus');
  if (streak > 29) bonuses.push('Rare Challenge Chance');
  return bonuses;
}

export type ScreenIconName = 'fitness_center' | 'auto_fix_high' | 'shield' | 'flash_on' | 'favorite' | 'gps_fixed';

const ICONS: Readonly<Record<string, ScreenIconName>> = {
  Fighter: 'fitness_center',
  Mage: 'auto_fix_high',
  Tanker: 'shield',
  Assassin: 'flash_on',
  Healer: 'favorite',
  Ranger: 'gps_fixed',
};

/** The emblem's icon; any other name, "Universal" included, is the dumbbell. */
export function getArchetypeIcon(archetype: string): ScreenIconName {
  return Object.hasOwn(ICONS, archetype) ? ICONS[archetype]! : 'fitness_center';
}

/** The archetype tag of an active card: the globe for a "Universal" quest. */
export function questTagIcon(preferredArchetype: string): ScreenIconName | 'public' {
  return preferredArchetype === 'Universal' ? 'public' : getArchetypeIcon(preferredArchetype);
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "42m 7s" under an hour, "3h 5m" from an hour, "Expired" once the end has come. */
export function timeLeftText(endDate: Temporal.Instant | null, now: Temporal.Instant): string {
  if (!endDate || !before(now, endDate)) return 'Expired';
  const d = endDate.epochMilliseconds - now.epochMilliseconds;
  const h = Math.floor(d / HOUR_MS);
  const m = Math.floor(d / MINUTE_MS);
  if (h === 0) return `${m}m ${Math.floor(d / 1000) - 60 * m}s`;
  return `${h}h ${m - 60 * h}m`;
}

export const RUNNING_TIME_COLOR = '#E57373';
export const EXPIRED_TIME_COLOR = 'rgb(255 255 255 / 70%)';

/** Every running countdown holds an "m". */
export function timeColor(text: string): string {
  return text.includes('m') ? RUNNING_TIME_COLOR : EXPIRED_TIME_COLOR;
}

/** "In 2h 5m", "In 45m", or "Soon" once the start has come. */
export function timeToStartText(startDate: Temporal.Instant | null, now: Temporal.Instant): string {
  if (!startDate || !before(now, startDate)) return 'Soon';
  const d = startDate.epochMilliseconds - now.epochMilliseconds;
  const h = Math.floor(d / HOUR_MS);
  const m = Math.floor(d / MINUTE_MS);
  return h === 0 ? `In ${m}m` : `In ${h}h ${m - 60 * h}m`;
}

/** Hides a text behind question marks, one per UTF-16 code unit; spaces stay. */
export function maskText(text: string): string {
  let masked = '';
  for (let i = 0; i < text.length; i++) masked += text[i] === ' ' ? ' ' : '?';
  return masked;
}

/** Percent of the goal reached; not clamped above 100, 0 without a goal. */
export function progressPercent(currentProgress: number, goalProgress: number): number {
  return goalProgress >= 1 ? (currentProgress / goalProgress) * 100 : 0;
}

/** How long ago a completion was, by elapsed time; past two days the local date as M/D/YYYY. */
export function formatCompletionDate(t: Temporal.Instant, now: Temporal.Instant, timeZone: string): string {
  const d = now.epochMilliseconds - t.epochMilliseconds;
  const minutes = Math.trunc(d / MINUTE_MS);
  const hours = Math.trunc(d / HOUR_MS);
  const days = Math.trunc(d / (24 * HOUR_MS));
  if (minutes < 1) return 'Just now';
  if (hours < 1) return `${minutes}m ago`;
  if (days < 1) return `${hours}h ago`;
  if (days < 2) return 'Yesterday';
  const local = t.toZonedDateTimeISO(timeZone);
  return `${local.month}/${local.day}/${local.year}`;
}

export type IntroIconName = ScreenIconName | 'auto_awesome' | 'bolt';

export interface IntroTooltip {
  title: string;
  message: string;
  icon: IntroIconName;
  featureKey: string;
}

/** The first-visit hint, chosen by the level and the archetype. */
export function introTooltip(player: PlayerView): IntroTooltip {
  const a = archetypeKeyValue(player);
  if (player.level <= 2) {
    return {
      title: 'Adventure Challenges',
      message:
        "Complete daily Universal Challenges to earn XP and level up. At level 3, you'll unlock the ability to choose an Archetype for specialized challenges!",
      icon: 'bolt',
      featureKey: 'quest_screen_intro_new',
    };
  }
  const featureKey = `quest_screen_intro_${player.chosenArchetype === null ? 'no_archetype' : a.toLowerCase()}`;
  if (player.chosenArchetype) {
    return {
      title: `${a} Challenges`,
      message: `Complete daily ${a} challenges to build your streak. As your streak grows, you'll unlock powerful bonuses like stat boosts and additional rewards!`,
      icon: getArchetypeIcon(a),
      featureKey,
    };
  }
  return {
    title: 'Choose Your Archetype',
    message:
      "You've reached level 3! Choose an Archetype to unlock specialized challenges with unique bonuses and stat rewards tailored to your playstyle.",
    icon: 'auto_awesome',
    featureKey,
  };
}
