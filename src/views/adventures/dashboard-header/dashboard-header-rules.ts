import { LEVEL_THRESHOLDS } from '../../../models/user/level-table';
import type { Temporal } from '../../../utilities/clock';

const TOP = LEVEL_THRESHOLDS[LEVEL_THRESHOLDS.length - 1]!;

/** The threshold at which the player's current level began: the largest one not above `exp`, 0 when none is. */
export function calculateCurrentLevelXP(exp: number): number {
  for (let i = LEVEL_THRESHOLDS.length - 1; i >= 0; i--) {
    if (LEVEL_THRESHOLDS[i]! <= exp) return LEVEL_THRESHOLDS[i]!;
  }
  return 0;
}

/** The first threshold above `exp`; the top one once it has been passed. */
export function calculateNextLevelXP(exp: number): number {
  for (const threshold of LEVEL_THRESHOLDS) {
    if (threshold > exp) return threshold;
  }
  return TOP;
}

export interface ExperienceBar {
  current: number;
  next: number;
  /** Share of the bar the level's experience fills, 0 to 1. */
  fill: number;
  /** Share the experience just earned from calories takes, right after the fill. */
  calories: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/**
 * The level bar's figures. At the top level the current and next thresholds are equal; the bar is
 * then shown full rather than divided by zero.
 */
export function experienceBar(exp: number, lastCalorieXp: number): ExperienceBar {
  const current = calculateCurrentLevelXP(exp);
  const next = calculateNextLevelXP(exp);
  const span = next - current;
  if (span <= 0) return { current, next, fill: 1, calories: 0 };
  const fill = clamp01((exp - current) / span);
  const calories = lastCalorieXp > 0 ? Math.min(1 - fill, lastCalorieXp / span) : 0;
  return { current, next, fill, calories };
}

/** Minutes and seconds of the refill countdown, the seconds unpadded (12:5). */
export function refillText(duration: Temporal.Duration): string {
  const total = Math.max(0, Math.floor(duration.total('seconds')));
  return `${Math.floor(total / 60)}:${total % 60}`;
}
