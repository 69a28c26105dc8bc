import type { Admin } from './admin';
import { distributeWorldBossRewards } from './distribute-world-boss-rewards';

/** A function the platform runs on a weekly schedule: Monday 00:00 UTC. */
export interface WeeklyFunction {
  readonly name: string;
  run(admin: Admin, nowMs: number): Promise<unknown>;
}

/**
 * The trusted functions. A deployment exports each with firebase-functions'
 * `onSchedule({ schedule: '0 0 * * 1', timeZone: 'UTC' }, …)` over firebase-admin; the embedded cloud
 * runs them in-process (src/platform/functions).
 */
export const weeklyFunctions: readonly WeeklyFunction[] = [
  { name: 'distributeWorldBossRewards', run: distributeWorldBossRewards },
];

export { distributeWorldBossRewards };
export type { Admin };
