/*
 * Checks what the gates, the dungeon catalogue and the statistics do with data already stored when
 * the app opens. The tests write rows or a version straight into the fresh database and
 * preferences, then run the real classes on them. The clock stands still at NOW, so the minutes in
 * the gate report are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferences } from '../../platform/preferences';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { UserDatabase } from '../user/user-database';
import { DUNGEON_DATA_VERSION_KEY, DungeonService } from './dungeon-service';
import { DungeonStatsProvider } from './dungeon-stats-provider';
import { GateSystem, NO_GATES_REPORT, type GateRow } from './gate-system';

const NOW = Temporal.Instant.from('2026-03-10T09:00:00Z');
/**
 * Gives an ISO time relative to NOW; negative minutes lie in the past, so at(-60) is 08:00 UTC.
 */
const at = (minutes: number) => NOW.add({ minutes }).toString();

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  setClock(new FakeClock(NOW.epochMilliseconds, 'Europe/Oslo'));
});

afterEach(() => setClock(systemClock));

/**
 * Writes raw rows with their own ids, so that the report's ID lines can be predicted.
 */
async function storeGates(rows: GateRow[]) {
  await DatabaseService.database.collection<GateRow>('Gate').bulkAdd(rows);
}

describe('gates at app open', () => {
  it('reports that nothing is scheduled when no gate is stored', async () => {
    expect(await new GateSystem().checkScheduledGates()).toBe(NO_GATES_REPORT);
  });

  // Gate 4 closed two hours ago and drops out. Gate 3 opened an hour ago and closes in 120
  // minutes, so it is active; gate 7 opens in 90 minutes, so it is upcoming.
  it('reloads the gates not yet closed, by opening time, and reports the open and the coming ones', async () => {
    await storeGates([
      { id: 7, name: 'Gate to Ant Colony', dungeonId: 1, openTime: at(90), closeTime: at(270) },
      { id: 3, name: 'Gate to Goblin Cave', dungeonId: 2, openTime: at(-60), closeTime: at(120) },
      { id: 4, name: 'Gate to Old Ruins', dungeonId: 3, openTime: at(-300), closeTime: at(-120) },
    ]);
    const gates = new GateSystem();
    let heard = 0;
    gates.addListener(() => heard++);
    const report = await gates.checkScheduledGates();
    // One check tells the listeners once, however many gates it reloads.
    expect(heard).toBe(1);
    expect(gates.scheduledGates.map((g) => g.id)).toEqual([3, 7]);
    expect(report).toBe(
      [
        'Scheduled Gates Report:',
        'Total scheduled gates: 2',
        'Active gates: 1',
        'Upcoming gates: 1',
        '',
        'Active Gates:',
        '- Gate to Goblin Cave (ID: 3)',
        '  Closes in: 120 minutes',
        '',
        'Upcoming Gates:',
        '- Gate to Ant Colony (ID: 7)',
        '  Opens in: 90 minutes',
        '',
      ].join('\n'),
    );
  });
});

describe('dungeon catalogue version', () => {
  // A missing version counts as 0, so both null and 5 lie below 6 and cause a reseed.
  it.each([null, 5])(
    'with the version at %s, replaces the stored dungeons by the ten built-in ones and stores 6',
    async (version) => {
      if (version !== null) await preferences().setInt(DUNGEON_DATA_VERSION_KEY, version);
      // This row must vanish: the reset clears the table before seeding, so the count is 10 and
      // not 11.
      await DatabaseService.database.collection('Dungeon').add({ name: 'Old dungeon', requiredLevel: 1 });
      await new DungeonService(new UserDatabase()).initializeDungeons();
      const names = (await DatabaseService.database.collection<{ name: string }>('Dungeon').toArray()).map(
        (d) => d.name,
      );
      expect(names).toHaveLength(10);
      expect(names[0]).toBe("Goblin's Lair");
      expect(names).not.toContain('Old dungeon');
      expect(await preferences().getInt(DUNGEON_DATA_VERSION_KEY)).toBe(6);
    },
  );

  // A stored version equal to the build's returns before the reset, so even a catalogue of a
  // single row stays as it is.
  it('leaves a current catalogue alone', async () => {
    await preferences().setInt(DUNGEON_DATA_VERSION_KEY, 6);
    await DatabaseService.database.collection('Dungeon').add({ name: 'Kept', requiredLevel: 1 });
    await new DungeonService(new UserDatabase()).initializeDungeons();
    expect(await DatabaseService.database.collection('Dungeon').count()).toBe(1);
  });
});

describe('dungeon statistics', () => {
  it('creates a zero record for a player without one, and loads the same record the next time', async () => {
    const provider = new DungeonStatsProvider();
    await provider.loadStats(1);
    expect(provider.statsMap).toEqual({
      dungeons: 0,
      gates: 0,
      bosses: 0,
      highestLevel: 0,
      currentStreak: 0,
      longestStreak: 0,
    });
    const table = DatabaseService.database.collection<{ id: number; totalBossesDefeated: number }>('DungeonStats');
    // Changes the row behind the provider's back. A second provider that shows 3 must have read
    // this row, and the count of 1 shows that loading again added no other.
    await table.update(provider.stats!.id!, { totalBossesDefeated: 3 });
    const again = new DungeonStatsProvider();
    await again.loadStats(1);
    expect(again.statsMap.bosses).toBe(3);
    expect(await table.count()).toBe(1);
  });
});
