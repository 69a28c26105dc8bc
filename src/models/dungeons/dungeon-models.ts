import { integer, optionalText, type RowOf } from './record-fields';
import type { DungeonEnemy } from './dungeon-enemy';

// The stored records, one family per file, kept here for the many callers that read them together.
export * from './dungeon-record';
export * from './dungeon-run';
export * from './dungeon-enemy';
export * from './dungeon-team';
export * from './gate';

// ---- the statistics row

/** A "DungeonStats" row (the counters' own record lives with the statistics provider) read with its defaults. */
export function dungeonStatsFromRow(row: RowOf<import('./dungeon-stats-provider').DungeonStats>) {
  return {
    ...(typeof row.id === 'number' ? { id: row.id } : {}),
    userId: integer(row.userId),
    totalDungeonsCompleted: integer(row.totalDungeonsCompleted, 0),
    totalGatesCompleted: integer(row.totalGatesCompleted, 0),
    totalBossesDefeated: integer(row.totalBossesDefeated, 0),
    highestDungeonLevel: integer(row.highestDungeonLevel, 0),
    longestDungeonStreak: integer(row.longestDungeonStreak, 0),
    currentDungeonStreak: integer(row.currentDungeonStreak, 0),
    lastDungeonCompletion: optionalText(row.lastDungeonCompletion),
  };
}

// ---- in memory

/** One generated floor; the exploration screen removes each beaten enemy from `enemies`. */
export interface DungeonFloor {
  enemies: DungeonEnemy[];
  obstacles: string[];
  hasTreasure: boolean;
  isBossFloor: boolean;
}

export interface CombatResult {
  victory: boolean;
  roundsSurvived: number;
  /** With its hit points at the end of the fight. */
  enemy: DungeonEnemy;
}

export interface DungeonProgressResult {
  experienceGained: number;
  currencyGained: number;
  /** An equipment piece's name. */
  rewardItem: string | null;
}
