import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { embeddedCloud, resetEmbeddedCloudForTests } from '../../platform/embedded-cloud';
import { EmbeddedHealthStore, setHealthStore } from '../../platform/health';
import { HealthService } from '../../services/health-service';
import { WorldBossStepTracker } from '../../services/health/world-boss-step-tracker';
import { captureLog } from '../../test-support/console';
import { freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { QuestType } from '../quest/quest-type';
import { BossType, WorldBossService } from './world-boss-service';

afterAll(() => resetEmbeddedCloudForTests());

let clock: FakeClock;
let store: EmbeddedDocuments;
let log: string[];

/** The store as the server sees it: the boss documents' access rules are the world boss side's. */
async function emptyStore() {
  const cloud = await embeddedCloud();
  await cloud.asService((tx) =>
    tx.exec(`do $$ begin
      if to_regclass('embedded_documents.documents') is not null then delete from embedded_documents.documents; end if;
    end $$;`),
  );
  return new EmbeddedDocuments({ administrator: true, now: () => clock.nowMillis() });
}

const service = (uid = 'p1') => new WorldBossService({ userId: uid }, store);
const hp = async () => (await service().getCurrentBoss()).currentHp;
const contribution = async (bossId: string, uid = 'p1') =>
  (await store.get(`bossContributions/${bossId}_${uid}`)).data();

beforeEach(async () => {
  clock = new FakeClock('2026-03-10T08:00:00Z', 'Europe/Oslo');
  setClock(clock);
  store = await emptyStore();
  log = captureLog().lines;
});

afterEach(() => {
  setClock(systemClock);
});

describe('world boss contributions', () => {
  it('creates the first boss when there is none', async () => {
    const boss = await service().getCurrentBoss();
    expect(boss).toMatchObject({
      name: 'Forest Guardian',
      maxHp: 500000,
      currentHp: 500000,
      bossType: BossType.beginner,
      isDefeated: false,
    });
    expect(boss.startTime.toString()).toBe('2026-03-10T08:00:00Z');
    expect((await service().getCurrentBoss()).id).toBe(boss.id);
  });

  it('takes a health total minus the last health total only, so quest steps are not counted again', async () => {
    const boss = await service().getCurrentBoss();
    await service().updateContributionImmediate(true, 12000);
    expect(await hp()).toBe(488000);
    // A completed 1000 m quest.
    await service().handleQuestCompletionContribution({ trackType: QuestType.distance, goalProgress: 1000 });
    expect(await hp()).toBe(486688);
    await service().updateContributionImmediate(true, 15000);
    expect(await hp()).toBe(483688);
    expect(await contribution(boss.id)).toMatchObject({
      stepCount: 16312,
      healthStepCount: 15000,
      questStepCount: 1312,
      isHealthSync: true,
      userId: 'p1',
    });
    expect(log).toContain('FirestoreService: Contributing 1312 steps to world boss');
  });

  it('sends nothing for fewer than 1 step or a quest that is not a distance', async () => {
    const boss = await service().getCurrentBoss();
    await service().updateContributionImmediate(true, 0);
    await service().handleQuestCompletionContribution({ trackType: QuestType.none, goalProgress: 50 });
    expect(await hp()).toBe(500000);
    expect(await contribution(boss.id)).toBeUndefined();
  });

  it('defeats the boss with the last hit and brings a stronger one when it fell within the week', async () => {
    const first = await service().getCurrentBoss();
    await store.update(`worldBoss/${first.id}`, { currentHp: 1000 });
    await clock.advance(3 * 86_400_000);
    await service('p2').updateContributionImmediate(false, 1000);
    const defeated = (await store.get(`worldBoss/${first.id}`)).data()!;
    expect(defeated).toMatchObject({ currentHp: 0, isDefeated: true });
    const next = await service().getCurrentBoss();
    expect(next).toMatchObject({ name: 'Mountain Titan', bossType: BossType.intermediate, currentHp: 1000000 });
    expect(log).toContain('Boss was defeated, creating new boss');
  });

  it('logs a failing contribution and does not pass it on', async () => {
    const denied = new WorldBossService({ userId: 'p1' }, new EmbeddedDocuments({ caller: () => 'p1' }));
    await expect(denied.updateContributionImmediate(true, 10)).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith('Error updating contribution: '))).toBe(true);
  });
});

describe('world boss step tracker', () => {
  it('sends the steps since the boss began as a health sync', async () => {
    freshPreferences();
    const health = new EmbeddedHealthStore();
    health.switchOn();
    health.grant(['steps', 'activeEnergyBurned', 'totalCaloriesBurned']);
    health.setActivityRecognition('granted');
    setHealthStore(health);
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
    await clock.advance(3 * 3_600_000);

    const tracker = new WorldBossStepTracker(new HealthService(), { userId: 'p1' }, service());
    await tracker.syncWorldBossSteps();
    expect(log).toContain('Total steps for boss period: 4000');
    expect((await store.get(`worldBoss/${boss.id}`)).get('currentHp')).toBe(496000);
    await tracker.syncWorldBossSteps();
    expect((await store.get(`worldBoss/${boss.id}`)).get('currentHp')).toBe(496000);
  });
});
