import { WorldBossService, type SignedInClient } from './world-boss-service';
import { nowInstant } from '../../utilities/clock';
import { errorText } from '../../services/crud/database-service';
import type { HealthService } from '../../services/health-service';

/** At each app open, sends the player's steps since the current world boss began to the boss. */
export class WorldBossStepTracker {
  constructor(
    readonly healthService: HealthService,
    /** The cloud client (a `FireStoreService`), bound to the signed-in player. */
    readonly cloud: SignedInClient,
    private readonly worldBoss: WorldBossService = new WorldBossService(cloud),
  ) {}

  /** Never fails. */
  async syncWorldBossSteps(): Promise<void> {
    try {
      const boss = await this.worldBoss.getCurrentBoss();
      const steps = await this.healthService.getStepsForPeriod(boss.startTime, nowInstant());
      console.log(`currentBossStartTime: ${boss.startTime.toString()}`);
      console.log(`Total steps for boss period: ${steps}`);
      await this.worldBoss.updateContributionImmediate(true, steps);
    } catch (error) {
      console.log(`Error syncing world boss steps: ${errorText(error)}`);
    }
  }
}
