/*
 * Checks how dungeon records survive the trip between objects and stored rows, and that the
 * built-in catalogues agree with each other. The record tests feed in sparse rows to pin the
 * defaults, then store runs and gates to see which writes add a row and which replace one. The
 * catalogue tests compare names across dungeons, enemies, bosses and equipment, then seed the
 * database from them. Each test starts with a fresh database and a new log capture.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { EquipableData } from '../equipable/equipable-data';
import { DungeonBosses } from './dungeon-boss';
import { DungeonData } from './dungeon-data';
import { DungeonEnemies } from './dungeon-enemies-data';
import {
  Dungeon,
  DungeonEnemy,
  DungeonRun,
  DungeonTeam,
  Gate,
  dungeonRunTable,
  dungeonStatsFromRow,
  dungeonTable,
  gateTable,
} from './dungeon-models';

const T0 = Temporal.Instant.from('2026-03-10T09:00:00Z');
let log: string[];

beforeEach(async () => {
  await freshDatabase();
  log = captureLog().lines;
});

describe('stored dungeon records', () => {
  it('read missing values with their defaults', () => {
    // Just two fields are given, so what is checked below comes from the defaults applied while
    // reading.
    const dungeon = Dungeon.fromRow({ name: 'Bare', requiredLevel: 2 });
    expect([dungeon.difficultyProgressionRate, dungeon.maxTeamSize, dungeon.description]).toEqual([0.1, 1, '']);
    // A dungeon keeps a missing gate flag as null, while a run, read below, turns it into false.
    expect([dungeon.possibleEnemies, dungeon.bossName, dungeon.isFromGate]).toEqual([[], null, null]);

    const run = DungeonRun.fromRow({ dungeonId: 4, startTime: T0.toString() });
    expect(run.endTime).toBeNull();
    expect([run.isCompleted, run.isFromGate, run.floorsCleared, run.experienceGained, run.currencyGained]).toEqual([
      false,
      false,
      0,
      0,
      0,
    ]);
    expect([run.userIds, run.rewardsObtained]).toEqual([[], []]);
    expect(run.startTime).toEqual(T0);

    // The row has no numeric id, so the result leaves the id out instead of inventing one.
    expect(dungeonStatsFromRow({ userId: 1 })).toEqual({
      userId: 1,
      totalDungeonsCompleted: 0,
      totalGatesCompleted: 0,
      totalBossesDefeated: 0,
      highestDungeonLevel: 0,
      longestDungeonStreak: 0,
      currentDungeonStreak: 0,
      lastDungeonCompletion: null,
    });
    expect(DungeonEnemy.fromRow({ name: 'Rat' }).weakness).toBeNull();
    expect(DungeonTeam.fromRow({ leaderId: 3 }).name).toBe('');
  });

  // Columns: class, reader, number of properties, a known property number and its value. Numbers
  // start at 0, so the count itself is the first one out of range: a dungeon has 15 properties, 0
  // to 14, and its name is number 10.
  it.each([
    ['Dungeon', (n: number) => Dungeon.readProperty({ name: 'A' }, n), 15, 10, 'A'],
    ['DungeonRun', (n: number) => DungeonRun.readProperty({ dungeonId: 7 }, n), 10, 1, 7],
    ['DungeonEnemy', (n: number) => DungeonEnemy.readProperty({ health: 9 }, n), 7, 3, 9],
    ['DungeonTeam', (n: number) => DungeonTeam.readProperty({ leaderId: 2 }, n), 3, 0, 2],
    ['Gate', (n: number) => Gate.readProperty({ name: 'Gate to X' }, n), 4, 2, 'Gate to X'],
  ])('%s reads properties by number and refuses one outside its schema', (_, read, size, known, value) => {
    expect(read(known)).toEqual(value);
    expect(() => read(size)).toThrow(`Unknown property with id ${size}`);
    expect(() => read(-1)).toThrow('Unknown property with id -1');
  });

  it('writes the assigned id back; a copyWith of a stored run is a new completed row', async () => {
    const run = new DungeonRun({ dungeonId: 1, userIds: [1], startTime: T0, floorsCleared: 2 });
    await DungeonRun.put(run);
    // Storing sets the new id on the object passed in, so the caller need not read the row back.
    expect(run.id).toBeGreaterThan(0);
    const done = run.copyWith({ endTime: T0.add({ minutes: 30 }) });
    // Without an id the copy cannot overwrite the run it came from, so both rows are expected
    // below.
    expect(done.id).toBeUndefined();
    await DungeonRun.put(done);
    const rows = (await dungeonRunTable().toArray()).map((r) => DungeonRun.fromRow(r));
    expect(rows.map((r) => [r.id, r.isCompleted, r.floorsCleared])).toEqual([
      [run.id, false, 2],
      [done.id, true, 2],
    ]);
    expect(rows[1]!.endTime).toEqual(T0.add({ minutes: 30 }));
  });

  it('keeps one gate per name: a second gate of a stored name replaces it under a new id', async () => {
    const window = { dungeonId: 3, openTime: T0, closeTime: T0.add({ hours: 3 }) };
    const first = new Gate({ name: 'Gate to Ant Colony', ...window });
    await Gate.put(first);
    // A gate of another name, there to show that the replacement below leaves it alone.
    await Gate.put(new Gate({ name: 'Gate to Goblin Cave', ...window, dungeonId: 1 }));
    const second = new Gate({ name: 'Gate to Ant Colony', ...window, openTime: T0.add({ hours: 5 }) });
    await Gate.put(second);
    const rows = await gateTable().where('name').equals('Gate to Ant Colony').toArray();
    // One row is left under the name, and its id is the second gate's: the first row is gone, not
    // updated in place.
    expect(rows.map((r) => r.id)).toEqual([second.id]);
    expect(second.id).not.toBe(first.id);
    expect(Gate.fromRow(rows[0]!).openTime).toEqual(T0.add({ hours: 5 }));
    // Storing the same gate again keeps it.
    await Gate.put(second);
    // The Goblin Cave gate and the second Ant Colony gate; storing the latter again added nothing.
    expect(await gateTable().count()).toBe(2);
  });
});

describe('catalogues', () => {
  it('holds ten dungeons, 41 enemies and eleven bosses, every name resolvable', () => {
    const dungeons = DungeonData.predefinedDungeons;
    expect(dungeons).toHaveLength(10);
    expect(DungeonEnemies.enemies.size).toBe(41);
    expect(DungeonBosses.bossTemplates.size).toBe(11);
    // The set drops names that several dungeons share. With 41 distinct names that all resolve,
    // and 41 enemies in the catalogue, no enemy is left without a dungeon.
    const used = new Set(dungeons.flatMap((d) => d.possibleEnemies));
    expect([...used].every((n) => DungeonEnemies.getEnemy(n) !== null)).toBe(true);
    expect(used.size).toBe(41);
    // Ten dungeons cannot use eleven bosses at one each, so this checks that each dungeon finds
    // its boss, not that each boss has a dungeon.
    expect(dungeons.every((d) => DungeonBosses.getBoss(d.bossName!) !== null)).toBe(true);
    expect(
      dungeons.every((d) => d.floors === 3 && d.experienceReward === 0 && d.difficultyProgressionRate === 0.1),
    ).toBe(true);
    expect(dungeons.filter((d) => d.requiredLevel === 8).map((d) => d.name)).toEqual([
      'Molten Caverns',
      'Sky Fortress',
    ]);
    expect(dungeons.filter((d) => d.energyCost === 28).map((d) => d.name)).toHaveLength(4);
  });

  it("names each dungeon's reward pieces from the equipment catalogue, one per slot in slot order", () => {
    // A reward name that is not in the equipment catalogue maps to undefined and fails the
    // comparison below.
    const bySlot = new Map(EquipableData.getEquipables().map((p) => [p.name, p.slot]));
    for (const dungeon of DungeonData.predefinedDungeons) {
      expect(dungeon.possibleRewards.map((name) => bySlot.get(name))).toEqual([
        'head',
        'body',
        'hands',
        'feet',
        'accessory',
        'legs',
        'ring',
        'weapon',
      ]);
    }
  });

  it('shares enemy templates and hands out boss copies', () => {
    // Identity, not equality: callers get the same enemy object, so a change to it would reach all
    // of them.
    expect(DungeonEnemies.getEnemy('Goblin')).toBe(DungeonEnemies.getEnemy('Goblin'));
    expect(DungeonEnemies.getEnemy('Nobody')).toBeNull();
    const a = DungeonBosses.getBoss('Tusk')!;
    const b = DungeonBosses.getBoss('Tusk')!;
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a).toMatchObject({
      health: 300,
      attack: 40,
      defense: 35,
      speed: 15,
      weakness: 'Fire',
      specialAbilities: ['Earth Shatter', 'Regeneration'],
    });
    // Wounding one copy must not reach the template, so the next boss handed out is back at 300.
    a.health = 1;
    expect(DungeonBosses.getBoss('Tusk')!.health).toBe(300);
    expect(DungeonBosses.getBoss('')).toBeNull();
  });

  it('seeds only an empty collection', async () => {
    // The spread carries over the built-in dungeon's fields, but the constructor takes no id, so
    // this is added as a new row.
    await dungeonTable().add(new Dungeon({ ...DungeonData.predefinedDungeons[0]!, name: 'Homebrew' }).toRow());
    await DungeonData.seedPredefinedDungeons();
    expect((await dungeonTable().toArray()).map((d) => d.name)).toEqual(['Homebrew']);
    expect(log).toContain('Dungeons already exist in the database');

    // Once emptied, the same call has to fill the collection, which ties the skip to the rows and
    // not to an earlier run.
    await DatabaseService.database.transaction('rw', dungeonTable(), () => dungeonTable().clear());
    await DungeonData.seedPredefinedDungeons();
    const stored = await dungeonTable().toArray();
    expect(stored.map((d) => d.name)).toEqual(DungeonData.predefinedDungeons.map((d) => d.name));
    // Seeding writes the stored ids back onto the shared catalogue objects, so these change along
    // with the database.
    expect(DungeonData.predefinedDungeons.map((d) => d.id)).toEqual(stored.map((d) => d.id));
  });
});
