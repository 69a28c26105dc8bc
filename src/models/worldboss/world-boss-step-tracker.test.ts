/*
 * Plays the step tracker against an embedded health store and the shared boss world, and follows
 * steps from health records through the tracker to the boss's stored hit points. One record lies
 * before the boss's period and one inside it, so both the logged total and the damage show which
 * records were counted.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedHealthStore, setHealthStore } from '../../platform/health';
import { HealthService } from '../../services/health-service';
import { freshPreferences } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { WorldBossStepTracker } from './world-boss-step-tracker';
import { clock, log, service, store, prepareWorldBossSuite } from './world-boss-test-world';

prepareWorldBossSuite();

describe('world boss step tracker', () => {
  it('sends the steps since the boss began as a health sync', async () => {
    freshPreferences();
    const health = new EmbeddedHealthStore();
    health.switchOn();
    health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
    health.setActivityRecognition('granted');
    setHealthStore(health);
    // Asked for before the clock moves: the store starts empty, so this call brings the boss
    // about, and its period has to begin ahead of the 09:00 record.
    const boss = await service().getCurrentBoss();
    const before = (from: string, to: string, value: number) =>
      health.addRecord({
        type: 'steps',
        source: 'phone',
        start: Temporal.Instant.from(from),
        end: Temporal.Instant.from(to),
        value,
      });
    before('2026-03-09T10:00:00Z', '2026-03-09T11:00:00Z', 9999); // before the boss appeared
    before('2026-03-10T09:00:00Z', '2026-03-10T10:00:00Z', 4000);
    // Moves the clock from 08:00 to 11:00, so the 09:00 to 10:00 record lies in the past when the
    // tracker asks for steps up to now.
    await clock.advance(3 * 3_600_000);

    const tracker = new WorldBossStepTracker(new HealthService(), { userId: 'p1' }, service());
    await tracker.syncWorldBossSteps();
    expect(log).toContain('Total steps for boss period: 4000');
    expect((await store.get(`worldBoss/${boss.id}`)).get('currentHp')).toBe(496000);
    // Syncing the same total again must not hit twice: 500000 - 4000 stays 496000.
    await tracker.syncWorldBossSteps();
    expect((await store.get(`worldBoss/${boss.id}`)).get('currentHp')).toBe(496000);
  });
});
