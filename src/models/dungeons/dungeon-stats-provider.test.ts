/*
 * Checks how boss kills and completions move the dungeon counters, in a provider's map and in the
 * stored record. The tests start from an empty database and a fake clock, and advance that clock
 * because the streak depends on the time between two completions. A provider bumps its loaded copy
 * and the stored record separately by the same rules, so a second provider is loaded to compare
 * the two.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalAccount } from '../../services/crud/local-account';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { zoneCases } from '../../test-support/zones';
import { setClock, systemClock } from '../../utilities/clock';
import { DungeonStatsProvider, DungeonStatsService } from './dungeon-stats-provider';

const HOUR = 3_600_000;
const MINUTE = 60_000;

let clock: FakeClock;
afterEach(() => setClock(systemClock));

describe.each(zoneCases('2026-03-07T22:00:00Z'))('dungeon statistics in $name', ({ zone, start }) => {
  beforeEach(async () => {
    await freshDatabase();
    freshPreferences();
    captureLog();
    clock = new FakeClock(start, zone);
    setClock(clock);
  });

  it('counts kills, the highest level and the streak, in the map and the stored record alike', async () => {
    const provider = new DungeonStatsProvider();
    await provider.loadStats(1);
    // Comparing entries fixes the key order too, which the later checks rely on when they read
    // Object.values by position.
    expect(Object.entries(provider.statsMap)).toEqual([
      ['dungeons', 0],
      ['gates', 0],
      ['bosses', 0],
      ['highestLevel', 0],
      ['currentStreak', 0],
      ['longestStreak', 0],
    ]);

    await provider.updateStats(3, true, 1);
    expect(Object.values(provider.statsMap)).toEqual([1, 1, 1, 3, 1, 1]);

    // 30 hours truncate to one whole day, which still extends the streak to 2. The level 2 kill
    // leaves the highest level at 3.
    await clock.advance(30 * HOUR);
    await provider.updateStats(2, false, 1);
    expect(Object.values(provider.statsMap)).toEqual([2, 1, 2, 3, 2, 2]);

    await clock.advance(5_000);
    await provider.updateStats(2, false, 1);
    expect(provider.statsMap.currentStreak).toBe(3);

    // This gap makes two whole days, so the streak restarts at 1 while the longest stays at 3.
    await clock.advance(2 * 24 * HOUR + MINUTE);
    await provider.updateStats(5, false, 1);
    expect(Object.values(provider.statsMap)).toEqual([4, 1, 4, 5, 1, 3]);

    const reloaded = new DungeonStatsProvider();
    await reloaded.loadStats(1);
    expect(reloaded.statsMap).toEqual(provider.statsMap);
  });
});

describe('dungeon statistics', () => {
  beforeEach(async () => {
    await freshDatabase();
    freshPreferences();
    captureLog();
    clock = new FakeClock('2026-03-10T08:00:00Z', 'UTC');
    setClock(clock);
  });

  it('a kill before the load leaves the map at zeros and still bumps the stored record, which the load returns', async () => {
    const provider = new DungeonStatsProvider();
    // With no record loaded, only the service runs: it creates the zero record and bumps it in one
    // transaction, so the later load finds the kill.
    await provider.updateStats(4, false, 1);
    expect(Object.values(provider.statsMap)).toEqual([0, 0, 0, 0, 0, 0]);
    await provider.loadStats(1);
    expect(Object.values(provider.statsMap)).toEqual([1, 0, 1, 4, 1, 1]);
  });

  it('a gap of exactly two days restarts the streak; just under keeps it', async () => {
    await DungeonStatsService.updateStats({
      bossDefeated: true,
      dungeonCompleted: true,
      gateCompleted: false,
      userId: 1,
    });
    // One millisecond short of 48 hours truncates to 1 whole day. The next gap is counted from
    // this second update, not from the first.
    await clock.advance(48 * HOUR - 1);
    // No flag is set, yet the streak grows, because applyStreak runs on every update.
    const kept = await DungeonStatsService.updateStats({
      bossDefeated: false,
      dungeonCompleted: false,
      gateCompleted: false,
      userId: 1,
    });
    expect(kept.currentDungeonStreak).toBe(2);
    await clock.advance(48 * HOUR);
    const restarted = await DungeonStatsService.updateStats({
      bossDefeated: false,
      dungeonCompleted: false,
      gateCompleted: false,
      userId: 1,
    });
    expect([restarted.currentDungeonStreak, restarted.longestDungeonStreak, restarted.totalBossesDefeated]).toEqual([
      1, 2, 1,
    ]);
  });

  it('another account on the device starts at zero, and the first finds its counters again', async () => {
    // Every load below uses userId 1, so it is the account switch that keeps the counters apart.
    await LocalAccount.switchTo('first-uid');
    const first = new DungeonStatsProvider();
    await first.loadStats(1);
    await first.updateStats(3, true, 1);

    await LocalAccount.switchTo('second-uid');
    const second = new DungeonStatsProvider();
    await second.loadStats(1);
    expect(Object.values(second.statsMap)).toEqual([0, 0, 0, 0, 0, 0]);

    await LocalAccount.switchTo('first-uid');
    const again = new DungeonStatsProvider();
    await again.loadStats(1);
    expect(Object.values(again.statsMap)).toEqual([1, 1, 1, 3, 1, 1]);
    await LocalAccount.switchTo(null);
  });
});
