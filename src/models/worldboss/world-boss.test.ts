/*
 * Checks how one boss's outcome picks the next tier, first on hand-built bosses passed straight to
 * the tier rule, then once through the service and the document store. The table covers both ends
 * of the tier range and both sides of the seven-day limit.
 */
import { describe, expect, it } from 'vitest';
import { Temporal as T } from '../../utilities/clock';
import { BossType, nextBossType, WorldBoss } from './world-boss';
import { clock, service, store, prepareWorldBossSuite } from './world-boss-test-world';

prepareWorldBossSuite();

describe('world boss tiers', () => {
  const day = 86_400_000;
  const start = T.Instant.from('2026-01-05T09:05:00Z');
  // The defeated flag follows from the defeat time unless given, which lets one case below claim a
  // defeat that has no time.
  const boss = (type: BossType, defeatedAfterMs: number | null, isDefeated = defeatedAfterMs !== null) =>
    new WorldBoss(
      '1',
      'x',
      1,
      0,
      start,
      start,
      defeatedAfterMs === null ? null : start.add({ milliseconds: defeatedAfterMs }),
      isDefeated,
      start,
      '',
      type,
      '',
      false,
    );

  // Days are cut to whole ones, so 7 d 23 h still counts as 7 and is in time, while 8 d is late.
  it.each([
    ['no boss yet', null, BossType.beginner],
    ['intermediate beaten in 7 d 23 h', boss(BossType.intermediate, 7 * day + 23 * 3_600_000), BossType.advanced],
    ['intermediate beaten in 8 d', boss(BossType.intermediate, 8 * day), BossType.beginner],
    ['legendary beaten in 7 d 23 h', boss(BossType.legendary, 7 * day + 23 * 3_600_000), BossType.legendary],
    ['legendary beaten in 8 d', boss(BossType.legendary, 8 * day), BossType.expert],
    ['beginner beaten late', boss(BossType.beginner, 30 * day), BossType.beginner],
    ['beginner beaten at once', boss(BossType.beginner, 0), BossType.intermediate],
    ['expert not defeated', boss(BossType.expert, null), BossType.advanced],
    ['defeated without a defeat time', boss(BossType.advanced, null, true), BossType.intermediate],
  ])('%s', (_, previous, expected) => {
    expect(nextBossType(previous)).toBe(expected);
  });

  it('brings the tier after the pointer’s boss through the rules', async () => {
    const first = await service().getCurrentBoss();
    // Leaves exactly the 10 hit points that the contribution below takes.
    await store.update(`worldBoss/${first.id}`, { currentHp: 10 });
    // Eight days make the defeat late, and with no tier below beginner the successor is beginner
    // again.
    await clock.advance(8 * day);
    await service().updateContributionImmediate(false, 10);
    expect((await service().getCurrentBoss()).bossType).toBe(BossType.beginner);
  });
});
