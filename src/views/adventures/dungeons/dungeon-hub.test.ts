/*
 * Checks the hub's text and percentage rules with plain tables, then drives the hub and list
 * screen states against a real dungeon service, energy pool and freshly reset database. Each start
 * test calls setUp for a stored player, and passes in a small ui object that records opened runs
 * and snack bar messages in arrays. Assertions compare those arrays, the pool's energy and, for
 * refunds, the stored player row as well. Time comes from a fake clock set before each test, so
 * refill times stay exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dungeon, DungeonRun } from '../../../models/dungeons/dungeon-models';
import { DungeonService } from '../../../models/dungeons/dungeon-service';
import { GateSystem } from '../../../models/dungeons/gate-system';
import { Gate } from '../../../models/dungeons/dungeon-models';
import { EnergyProvider } from '../../../models/user/energy-provider';
import { UserDatabase } from '../../../models/user/user-database';
import { UserModel, userTable } from '../../../models/user/user-model';
import { captureLog } from '../../../test-support/console';
import { freshDatabase, freshPreferences } from '../../../test-support/database';
import { FakeClock } from '../../../test-support/fake-clock';
import { nowInstant, setClock, systemClock, Temporal } from '../../../utilities/clock';
import { completionPercentage, formatDuration, hoursMinutes } from './dungeon-hub-rules';
import { DungeonListScreenState } from './dungeons-list-state';
import { DungeonsScreenState } from './dungeons-screen-state';

/**
 * Ten minutes before the fake clock's 08:00 start. The refund test expects this same instant
 * afterwards, which shows that a failed start does not restart the refill countdown.
 */
const REFILLED_AT = Temporal.Instant.from('2026-03-10T07:50:00Z');
let clock: FakeClock;

describe('hub texts', () => {
  it.each([
    [59, '59s'],
    [61, '1m 1s'],
    [3600, '1h 0m 0s'],
    [3 * 3600 + 25 * 60 + 7, '3h 25m 7s'],
    [0, '0s'],
  ])('%i seconds read "%s"', (seconds, text) => {
    // The last long case is 12307 seconds: 12307 / 3600 gives 3 hours, 205 whole minutes leave 25
    // after the hours, and 7 seconds remain.
    expect(formatDuration(Temporal.Duration.from({ seconds }))).toBe(text);
  });

  it.each([
    [125, '2h 5m'],
    [59.9, '0h 59m'],
    [180, '3h 0m'],
  ])('%f minutes to a gate read "%s"', (minutes, text) => {
    // The minutes become milliseconds from zero. Part minutes are cut off, not rounded, so 59.9
    // reads as 59 and never as a full hour.
    expect(hoursMinutes(0, minutes * 60_000)).toBe(text);
  });

  it.each([
    ['nothing completed', [1, 2], [], 0],
    ['repeat runs of one dungeon count once', [1, 2], [1, 1, 1], 50],
    ['every dungeon, some twice', [1, 2], [1, 2, 2], 100],
    ['runs of dungeons no longer available do not count', [1, 2], [1, 9], 50],
    ['nothing available', [], [1], 0],
  ])('completion: %s', (_name, available, completed, share) => {
    // With [1, 9] completed out of [1, 2], id 9 is dropped and one of two gives 50. An empty
    // available list must give 0, since dividing by its size would not yield a number.
    expect(completionPercentage(available, completed)).toBe(share);
  });
});

/**
 * The order matters: the player is stored before the user database fetches it, and the pool is
 * initialized from that database. The dungeons are created last, so byLevel has rows to search.
 */
async function setUp(level: number, energy: number) {
  await UserModel.put(
    Object.assign(new UserModel({ email: null, lastEnergyRefillTime: REFILLED_AT, name: 'Aria', uid: 'u1' }), {
      level,
      energy,
    }),
  );
  const userDb = new UserDatabase();
  await userDb.fetchCurrentUser();
  const pool = new EnergyProvider();
  await pool.initialize(userDb);
  const dungeonService = new DungeonService(userDb);
  await dungeonService.initializeDungeons();
  const opened: [DungeonRun, Dungeon][] = [];
  const bars: string[] = [];
  const ui = {
    // Says the view is still on screen, without which a finished start would not open its run.
    isShown: () => true,
    openRun: (run: DungeonRun, d: Dungeon) => void opened.push([run, d]),
    showSnackBar: (m: string) => void bars.push(m),
  };
  // Asks as if for level 20, so a level 1 player's test can still get hold of dungeons above that
  // level. It takes the first dungeon whose required level matches exactly.
  const byLevel = async (l: number) =>
    (await dungeonService.getAvailableDungeons(20)).find((d) => d.requiredLevel === l)!;
  return { userDb, pool, dungeonService, opened, bars, ui, byLevel };
}

/**
 * Reads the stored row, not the pool, so a refund that stayed in memory and never reached the
 * database would be noticed.
 */
const storedEnergy = async () => {
  const row = (await userTable().get(1))!;
  return [row.energy, row.lastEnergyRefillTime];
};

beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  clock = new FakeClock('2026-03-10T08:00:00Z', 'UTC');
  setClock(clock);
});
// Puts the real clock back, so the fake one does not leak into code that runs after a test.
afterEach(() => setClock(systemClock));

describe('starting a dungeon', () => {
  it('energy exactly the cost starts the run and leaves 0; too little says so and spends nothing', async () => {
    // The pool holds 10, the full price of the level 1 dungeon, so this covers the boundary where
    // the energy equals the cost.
    const { userDb, pool, dungeonService, opened, bars, ui, byLevel } = await setUp(1, 10);
    const hub = new DungeonsScreenState({ userDb, energy: pool, gateSystem: new GateSystem(), dungeonService }, ui);
    const goblins = await byLevel(1);
    await hub.startDungeon(goblins);
    expect(pool.currentEnergy).toBe(0);
    expect(opened.map(([run, d]) => [run.id !== undefined, run.isFromGate, d.name])).toEqual([
      [true, false, "Goblin's Lair"],
    ]);
    // The first start was awaited and has ended, so this call is turned down for its empty pool
    // and not as a double tap.
    await hub.startDungeon(goblins);
    expect(bars).toEqual(['Not enough energy']);
    expect(opened).toHaveLength(1);
  });

  it('a failed start on the hub and on the list gives the energy back and keeps the refill clock as it was', async () => {
    const { userDb, pool, dungeonService, opened, bars, ui, byLevel } = await setUp(1, 100);
    const before = await storedEnergy();
    // Replaces the method on this one service instance. The rejection comes after the energy was
    // spent, so the refund path has something to give back.
    dungeonService.startDungeonRun = () => Promise.reject(new Error('disk full'));
    const hub = new DungeonsScreenState({ userDb, energy: pool, gateSystem: new GateSystem(), dungeonService }, ui);
    await hub.startDungeon(await byLevel(1));
    // The list shares the hub's pool and ui. Both failures therefore add to one bars array, and a
    // refund missed by either screen would leave the pool below 100.
    const list = new DungeonListScreenState(userDb, pool, dungeonService, ui);
    await list.enterDungeon(await byLevel(1));
    expect(bars).toEqual([
      'Failed to start dungeon: Exception: disk full',
      'Failed to start dungeon: Exception: disk full',
    ]);
    expect(opened).toHaveLength(0);
    expect(pool.currentEnergy).toBe(100);
    expect(pool.lastRefillTime?.toString()).toBe(REFILLED_AT.toString());
    expect(await storedEnergy()).toEqual(before);
  });

  it('a gate refused for the level gives the energy back silently; a gate entered opens a gate run and stays', async () => {
    const { userDb, pool, dungeonService, opened, bars, ui, byLevel } = await setUp(1, 150);
    const gateSystem = new GateSystem();
    const hub = new DungeonsScreenState({ userDb, energy: pool, gateSystem, dungeonService }, ui);
    // Stores a gate that is open from now for three hours and leads to the first dungeon of the
    // wanted level.
    const gateTo = async (level: number) => {
      const gate = new Gate({
        name: `Gate ${level}`,
        dungeonId: (await byLevel(level)).id!,
        openTime: nowInstant(),
        closeTime: nowInstant().add({ hours: 3 }),
      });
      await Gate.put(gate);
      return gate;
    };
    const before = await storedEnergy();
    // The player is level 1 and the gate's dungeon needs level 5. No run comes of it, so the
    // energy returns to 150 with no message, while the level 4 gate below is let through.
    await hub.enterGate(await gateTo(5));
    expect([bars, opened.length, pool.currentEnergy]).toEqual([[], 0, 150]);
    expect(await storedEnergy()).toEqual(before);

    const gate = await gateTo(4);
    await hub.enterGate(gate);
    expect(opened.map(([run]) => run.isFromGate)).toEqual([true]);
    // The full 150 is the starting point because the refused gate was refunded; just the level 4
    // dungeon's cost is missing.
    expect(pool.currentEnergy).toBe(150 - (await byLevel(4)).energyCost);

    // No dungeon has id 999, so the start ends before any energy is touched. Comparing the whole
    // bars array also proves that the two earlier gates showed no message.
    await hub.enterGate(new Gate({ name: 'Gone', dungeonId: 999, openTime: nowInstant(), closeTime: nowInstant() }));
    expect(bars).toEqual(['Gate dungeon not found']);
  });

  it('without a player: "User not found", on the list also in the console', async () => {
    // The current user is never fetched, so it stays null. The pool can stay uninitialized too,
    // because a start checks the player before it reaches for energy.
    const userDb = new UserDatabase();
    const pool = new EnergyProvider();
    const bars: string[] = [];
    const log = captureLog().lines;
    const ui = { isShown: () => true, openRun: () => {}, showSnackBar: (m: string) => void bars.push(m) };
    const dungeonService = new DungeonService(userDb);
    await dungeonService.initializeDungeons();
    const [first] = await dungeonService.getAvailableDungeons(1);
    await new DungeonsScreenState(
      { userDb, energy: pool, gateSystem: new GateSystem(), dungeonService },
      ui,
    ).startDungeon(first!);
    await new DungeonListScreenState(userDb, pool, dungeonService, ui).enterDungeon(first!);
    expect(bars).toEqual(['User not found', 'User not found']);
    expect(log).toContain('currentUser is null');
  });
});

describe('the dungeon list', () => {
  it('at level 8 both level-8 dungeons are open and the locked card is level 10; completion counts each dungeon once', async () => {
    const { userDb, pool, dungeonService, ui } = await setUp(8, 150);
    const [first, second] = await dungeonService.getAvailableDungeons(8);
    // Completes the first dungeon twice and the second once: three runs, but two distinct
    // dungeons.
    for (const d of [first!, first!, second!]) {
      const run = await dungeonService.startDungeonRun(d, userDb.currentUser!);
      run.isCompleted = true;
      await dungeonService.updateDungeonRun(run);
    }
    const list = new DungeonListScreenState(userDb, pool, dungeonService, ui);
    await list.loadDungeons();
    // Narrows the view's type for the lines below and fails with a clear message if loading did
    // not succeed.
    if (list.view.status !== 'ready') throw new Error('not loaded');
    expect(list.view.dungeons.filter((d) => d.requiredLevel === 8)).toHaveLength(2);
    expect(list.view.dungeons).toHaveLength(9);
    // Level 9 has no card of its own here: the next dungeon after level 8 is at level 10.
    expect(list.view.nextDungeon?.requiredLevel).toBe(10);
    // Two distinct dungeons out of nine are 22.2 percent; counting all three runs would give 33.3.
    expect(list.completionPercentage.toFixed(1)).toBe('22.2');
  });

  it('at the highest level no locked card follows', async () => {
    const { userDb, pool, dungeonService, ui } = await setUp(10, 150);
    const list = new DungeonListScreenState(userDb, pool, dungeonService, ui);
    await list.loadDungeons();
    // If the view is not ready the expression is false, not null, so a failed load cannot pass for
    // a missing card.
    expect(list.view.status === 'ready' && list.view.nextDungeon).toBe(null);
  });
});
