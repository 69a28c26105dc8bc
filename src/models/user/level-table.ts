import { roundHalfAwayFromZero } from '../../utilities/rounding';
import { archetypeMultiplier, type CombatStatName } from '../class/archetype';

export { roundHalfAwayFromZero };

/** Total experience at which each level starts; index 0 is level 1. */
export const LEVEL_THRESHOLDS: readonly number[] = [
  0, 240, 720, 1800, 3600, 6000, 9600, 14400, 20400, 27600, 36000, 45600, 56400, 68400, 81600, 96000, 111600, 129600,
  148800,
];

export const MAX_LEVEL = LEVEL_THRESHOLDS.length;

/** The level for a total experience; 1 for a negative total, never above the top level. */
export function calculateLevel(exp: number): number {
  for (let level = MAX_LEVEL; level >= 1; level--) {
    if (LEVEL_THRESHOLDS[level - 1]! <= exp) return level;
  }
  return 1;
}

/** Experience after an active boost of `percent`. */
export function boostedExperience(xp: number, percent: number): number {
  return roundHalfAwayFromZero(xp * (1 + percent / 100));
}

export interface LevelUpGains {
  baseHP: number;
  baseAttack: number;
  baseDefense: number;
  baseSpeed: number;
}

const BASE_GAINS: ReadonlyArray<[keyof LevelUpGains, CombatStatName, number]> = [
  ['baseHP', 'HP', 5],
  ['baseAttack', 'Attack', 2],
  ['baseDefense', 'Defense', 1.5],
  ['baseSpeed', 'Speed', 0.5],
];

/** What one level adds to the base combat values for the given archetype. */
export function levelUpGains(archetype: string | null | undefined): LevelUpGains {
  const gains = { baseHP: 0, baseAttack: 0, baseDefense: 0, baseSpeed: 0 };
  for (const [field, stat, base] of BASE_GAINS) {
    gains[field] = roundHalfAwayFromZero(base * archetypeMultiplier(archetype, stat));
  }
  return gains;
}
