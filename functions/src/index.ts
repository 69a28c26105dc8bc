import type { Admin } from './admin';
import { distributeWorldBossRewards } from './distribute-world-boss-rewards';

/** A function the platform runs on a weekly schedule: Monday 00:00 UTC. */
export interface WeeklyFunction {
  readonly name: string;
  run(admin: Admin, nowMs: number): Promise<unknown>;
}

/**
 * The trusted functions. A deployment runs each as a scheduled Cloud Function over firebase-admin
 * (cloud-functions.ts); the embedded cloud runs them in-process (src/platform/functions).
 */
export const weeklyFunctions: readonly WeeklyFunction[] = [
  { name: 'distributeWorldBossRewards', run: distributeWorldBossRewards },
];

export { distributeWorldBossRewards };
export type { Admin };
