import type { CompletionStats } from '../../../models/quest/daily-quest-rules';

/** What the day summary shows, taken from the quest store's completion totals. */
export interface DaySummary {
  totalXP: number;
  goldEarned: number;
  currentStreak: number | null;
  nextMilestone: number | null;
  isAtMilestone: boolean;
  highestStreak: number;
  /** Attribute name → points gained, in display order. */
  stats: Readonly<Record<string, number>> | null;
}

export function summaryFromStats(stats: CompletionStats): DaySummary {
  return {
    totalXP: stats.totalXP,
    goldEarned: stats.totalGold,
    currentStreak: stats.currentStreak,
    nextMilestone: stats.nextMilestone,
    isAtMilestone: stats.isAtMilestone,
    highestStreak: stats.highestStreak,
    stats: stats.stats,
  };
}

export interface StreakProgressView {
  heading: string;
  /** "<streak>/<next> Days". */
  count: string;
  /** Bar share, 0 to 1. */
  fraction: number;
  line: string;
}

/**
 * The streak block's texts. Past the last milestone there is no next one to count down to: the
 * bar is full and the line says so, rather than counting negative days.
 */
export function streakProgress(streak: number, next: number, atMilestone: boolean): StreakProgressView {
  const remaining = next - streak;
  const fraction = next > 0 ? Math.min(1, Math.max(0, streak / next)) : streak > 0 ? 1 : 0;
  let line: string;
  if (atMilestone) line = 'Congratulations on reaching this milestone!';
  else if (remaining > 0) line = `${remaining} days until next milestone!`;
  else line = 'Every milestone reached. Keep the streak alive!';
  return {
    heading: atMilestone ? 'Milestone Reached!' : 'Streak Progress',
    count: `${streak}/${next} Days`,
    fraction,
    line,
  };
}

/** "+" and the points with one decimal: 10 gives "+10.0". */
export function statGainText(value: number): string {
  return `+${value.toFixed(1)}`;
}

const STAT_COLORS: Readonly<Record<string, string>> = {
  Strength: '#f44336',
  Stamina: '#4caf50',
  Agility: '#ffeb3b',
  Intelligence: '#2196f3',
  Vitality: '#e91e63',
  Sense: '#9c27b0',
};

export function getStatColor(name: string): string {
  return Object.hasOwn(STAT_COLORS, name) ? STAT_COLORS[name]! : '#ffffff';
}

/** The stats grid's rows: two entries each, an odd last one alone. */
export function statRows<T>(entries: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < entries.length; i += 2) rows.push(entries.slice(i, i + 2));
  return rows;
}
