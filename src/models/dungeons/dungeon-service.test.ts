/*
 * Runs the dungeon service against a fresh database and a fake clock, from catalogue queries
 * through fights to a completed run. The fight tests call the simulators directly with small
 * hand-made numbers, so the exchange on which a side falls can be worked out. The run tests repeat
 * in three time zones and pass floors the way the exploration screen does: an empty enemy list
 * means the player has already beaten them. They check the run object, the stored row, the
 * player's gold and the change notifications together, since these have to agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { UserDatabase } from '../user/user-database';
import { UserModel, userTable } from '../user/user-model';
import { DungeonBoss } from './dungeon-boss';
import { MAX_EXCHANGES, simulateBossFight, simulateCombat, type FighterStats } from './dungeon-combat';
import { DungeonData } from './dungeon-data';
import { Dungeon, DungeonEnemy, DungeonRun, dungeonRunTable, dungeonTable, type DungeonFloor } from './dungeon-models';
import { DungeonService } from './dungeon-service';

// A minute before the clocks in New York spring forward.
const NOW = Temporal.Instant.from('2026-03-08T06:59:30Z');
/**
 * The run test moves the clock on by 60 seconds, past 07:00 UTC, when New York jumps from 02:00 to
 * 03:00. The other two zones have no shift then, so the recorded end must be the same in all
 * three.
 */
const ZONES = ['America/New_York', 'Asia/Tokyo', 'UTC'];

/**
 * Stores the player first and then loads it into the store, so both hold the same values. The
 * listener is added last and does not count the loading.
 */
async function playerStore(extra: Partial<Pick<UserModel, 'baseAttack' | 'baseDefense' | 'baseHP' | 'currency'>> = {}) {
  const user = new UserModel({ email: null, lastEnergyRefillTime: NOW, name: 'Aria', uid: 'u1' });
  Object.assign(user, extra);
  await UserModel.put(user);
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

/**
 * Reads the row itself, so a payment made just in memory would show up as a difference from the
 * store.
 */
const storedGold = async () => (await userTable().get(1))!.currency;
/**
 * With no enemies by default, this stands for a floor the player has cleared by hand.
 */
const floor = (enemies: DungeonEnemy[] = [], extra: Partial<DungeonFloor> = {}): DungeonFloor => ({
  enemies,
  obstacles: [],
  hasTreasure: false,
  isBossFloor: false,
  ...extra,
});
const enemy = (health: number, attack: number, defense: number) =>
  new DungeonEnemy({ name: 'Dummy', description: '', health, attack, defense, speed: 1 });
const fighter = (currentHP: number, attack: number, defense: number): FighterStats => ({ currentHP, attack, defense });

/**
 * Rebuilt for each test in UTC; the run tests then switch its zone in their own setup, which runs
 * after this one.
 */
let clock: FakeClock;
beforeEach(async () => {
  await freshDatabase();
  freshPreferences();
  captureLog();
  clock = new FakeClock(NOW.epochMilliseconds, 'UTC');
  setClock(clock);
});
// Puts the real clock back and undoes spies, so a faked write failure cannot leak into the next
// test.
afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

async function seeded(store: UserDatabase) {
  const service = new DungeonService(store);
  // The collection is empty here, so this fills it with the built-in dungeons in catalogue order.
  await service.initializeDungeons();
  return service;
}

describe('catalogue queries', () => {
  // Two dungeons require level 8, Molten Caverns and Sky Fortress. Both are available at that
  // level, but the earlier one in the catalogue counts as the latest.
  it.each([
    [0, [], null],
    [1, ["Goblin's Lair"], "Goblin's Lair"],
    [8, DungeonData.predefinedDungeons.slice(0, 9).map((d) => d.name), 'Molten Caverns'],
    [10, DungeonData.predefinedDungeons.map((d) => d.name), 'Underworld Citadel'],
  ])('at level %i', async (level, names, latest) => {
    const service = await seeded((await playerStore()).store);
    expect((await service.getAvailableDungeons(level)).map((d) => d.name)).toEqual(names);
    expect((await service.getLatestAvailableDungeon(level))?.name ?? null).toBe(latest);
  });

  it('finds a dungeon by id, or none', async () => {
    const service = await seeded((await playerStore()).store);
    const [first] = await dungeonTable().toArray();
    expect((await service.getDungeonById(first!.id!))?.name).toBe("Goblin's Lair");
    expect(await service.getDungeonById(999)).toBeNull();
  });
});

describe('automatic fights', () => {
  it('takes 3 a blow in the boss fight, and 3 + 5 on the 4th exchange', () => {
    // A fresh boss for each fight, because fighting lowers the health of the enemy passed in.
    const boss = () =>
      new DungeonBoss({
        name: 'Ogre King',
        description: '',
        health: 10_000,
        attack: 13,
        defense: 0,
        speed: 1,
        specialAbilities: [],
      });
    // Defense 10 leaves a blow of 3; 3 + 3 + 3 + (3 + 5) = 17 falls on the 4th exchange.
    expect(simulateBossFight([fighter(17, 1, 10)], boss())).toMatchObject({ victory: false, roundsSurvived: 4 });
    // One hit point more survives the 4th exchange with 1 left and falls on the 5th.
    expect(simulateBossFight([fighter(18, 1, 10)], boss())).toMatchObject({ victory: false, roundsSurvived: 5 });
    const result = simulateBossFight([fighter(18, 1, 10)], boss());
    expect(result.enemy).toBeInstanceOf(DungeonEnemy);
    expect(result.enemy).not.toBeInstanceOf(DungeonBoss);
    // The fighter strikes first for 1, also in the exchange that kills them, so five exchanges
    // cost the boss 5.
    expect(result.enemy.health).toBe(10_000 - 5);
  });

  it.each([
    ['party fight', (f: FighterStats[], e: DungeonEnemy) => simulateCombat(f, e)],
    ['boss fight', (f: FighterStats[], e: DungeonEnemy) => simulateBossFight(f, e)],
  ])('%s: a first-exchange win survives 0 rounds, a stalemate ends as a defeat at the cap', (_, fight) => {
    // Attack 50 removes all 40 health before the enemy can answer, so no round has been survived
    // yet.
    expect(fight([fighter(10, 50, 0)], enemy(40, 5, 0))).toMatchObject({ victory: true, roundsSurvived: 0 });
    // Attack 5 against defense 10 and attack 5 against defense 50 both do nothing, so only the cap
    // ends this fight.
    expect(fight([fighter(10, 5, 50)], enemy(40, 5, 10))).toMatchObject({
      victory: false,
      roundsSurvived: MAX_EXCHANGES,
    });
  });

  it('never wounds an enemy whose defense matches the attack, and loses once the hit points are gone', () => {
    // Attack 20 minus defense 20 leaves 0 damage. The enemy deals 12 − 8 = 4 a blow, so 20 hit
    // points are gone after five exchanges.
    const target = enemy(40, 12, 20);
    const result = simulateCombat([fighter(20, 20, 8)], target);
    expect(result).toMatchObject({ victory: false, roundsSurvived: 5 });
    expect(target.health).toBe(40);
  });

  it('lets a two-member party strike together and take the blow twice', () => {
    // Blow 10 − 8/2 = 6 at each member: 24 hit points last two exchanges; attack 30 − 5 kills 75 on the 3rd.
    expect(simulateCombat([fighter(12, 15, 4), fighter(12, 15, 4)], enemy(75, 10, 5))).toMatchObject({
      victory: false,
      roundsSurvived: 2,
    });
    // One more hit point leaves the party with 1 after two exchanges, and its third strike lands
    // before the third blow.
    expect(simulateCombat([fighter(13, 15, 4), fighter(12, 15, 4)], enemy(75, 10, 5))).toMatchObject({
      victory: true,
      roundsSurvived: 2,
    });
  });
});

describe.each(ZONES)('a run of "Goblin\'s Lair" as the exploration screen drives it, in %s', (timeZone) => {
  // The clock's zone is set before the run starts, so start and end times are taken in it.
  beforeEach(() => clock.setTimeZone(timeZone));

  async function start(extra: Parameters<typeof playerStore>[0] = {}) {
    const { store, notified } = await playerStore({ currency: 100, ...extra });
    const service = await seeded(store);
    const dungeon = (await service.getLatestAvailableDungeon(1))!;
    const run = await service.startDungeonRun(dungeon, store.currentUser!);
    // Forgets announcements made during setup, so the counts below belong to the run alone.
    notified.mockClear();
    return { store, notified, service, dungeon, run };
  }

  it('completes once when the player empties every floor, pays 20 gold once and announces it', async () => {
    const { store, notified, service, run } = await start();
    expect(run.id).toBeDefined();
    // The run object is updated in place: each cleared floor raises its count, and gold waits for
    // the last one.
    expect((await service.progressDungeonRun(run, [store.currentUser!], floor())).currencyGained).toBe(0);
    await service.progressDungeonRun(run, [store.currentUser!], floor());
    expect(run.floorsCleared).toBe(2);
    expect(notified).not.toHaveBeenCalled();

    // Time passes before the final floor, so an end taken from the start time would fail below.
    await clock.advance(60_000);
    const result = await service.progressDungeonRun(run, [store.currentUser!], floor([], { isBossFloor: true }));
    // The built-in dungeons give 0 experience, so gold is the sole gain here; without treasure
    // there is no item.
    expect(result).toEqual({ experienceGained: 0, currencyGained: 20, rewardItem: null });
    expect(run).toMatchObject({ floorsCleared: 3, isCompleted: true, currencyGained: 20 });
    expect(run.endTime).toEqual(NOW.add({ minutes: 1 }));
    expect(await storedGold()).toBe(120);
    expect(store.currentUser!.currency).toBe(120);
    expect(notified).toHaveBeenCalledTimes(1);

    // The same final floor is sent again, as a repeated tap could do. The finished run must
    // neither pay nor announce a second time.
    const again = await service.progressDungeonRun(run, [store.currentUser!], floor([], { isBossFloor: true }));
    expect(again.currencyGained).toBe(0);
    expect(await storedGold()).toBe(120);
    expect(notified).toHaveBeenCalledTimes(1);
    const rows = (await dungeonRunTable().toArray()).map((r) => DungeonRun.fromRow(r));
    // One row under the original id: progress updates the run's row and does not add others.
    expect(rows.map((r) => [r.id, r.floorsCleared, r.isCompleted])).toEqual([[run.id, 3, true]]);
  });

  it('leaves the run incomplete and the gold as it was when the completion write fails', async () => {
    const { store, notified, service, run } = await start();
    await service.progressDungeonRun(run, [store.currentUser!], floor());
    await service.progressDungeonRun(run, [store.currentUser!], floor());
    // Fails a single write, the one that would complete the run; the two floors before it are
    // already stored.
    vi.spyOn(DungeonRun, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.progressDungeonRun(run, [store.currentUser!], floor())).rejects.toThrow('disk full');
    // The caller's run object must be as unchanged as the database, or a retry would start from a
    // run that looks finished.
    expect(run).toMatchObject({ floorsCleared: 2, isCompleted: false, currencyGained: 0, endTime: null });
    expect(await storedGold()).toBe(100);
    expect(store.currentUser!.currency).toBe(100);
    expect(notified).not.toHaveBeenCalled();
    expect(DungeonRun.fromRow((await dungeonRunTable().get(run.id!))!).floorsCleared).toBe(2);
  });

  it('lets the automatic fight against the template decide while the boss is still on the floor', async () => {
    const { store, service, dungeon, run } = await start({ baseAttack: 20, baseDefense: 5, baseHP: 100 });
    // Skips ahead in memory, making the next floor the third and last.
    run.floorsCleared = 2;
    // Floor 3 outside a gate gives a multiplier of 1 + 2 × 0.15 = 1.3. As the boss is still
    // listed, the player has not beaten it and the automatic fight decides.
    const chieftain = await service.generationService.generateBossEnemy(dungeon, 3, false);
    const lost = await service.progressDungeonRun(run, [store.currentUser!], floor([chieftain], { isBossFloor: true }));
    expect(lost).toEqual({ experienceGained: 0, currencyGained: 0, rewardItem: null });
    expect(run).toMatchObject({ floorsCleared: 2, isCompleted: false });
    expect(await storedGold()).toBe(100);
    // The regular floor passed in is not what decides the boss floor.
    const strong = await start({ baseAttack: 200, baseDefense: 50, baseHP: 500 });
    // The enemy passed below has a million health, so completing the run shows that the fight used
    // the dungeon's boss instead.
    strong.run.floorsCleared = 2;
    await strong.service.progressDungeonRun(
      strong.run,
      [strong.store.currentUser!],
      floor([enemy(1_000_000, 1_000, 0)]),
    );
    expect(strong.run.isCompleted).toBe(true);
  });

  it('fights the regular enemies in order and loses the floor at the first defeat', async () => {
    const { store, service, run } = await start({ baseAttack: 30, baseDefense: 5, baseHP: 50 });
    const weak = enemy(10, 6, 0);
    const strong = enemy(10_000, 60, 0);
    const last = enemy(10, 6, 0);
    await service.progressDungeonRun(run, [store.currentUser!], floor([weak, strong, last]));
    expect(run.floorsCleared).toBe(0);
    // The first enemy falls, the second is wounded but wins, and the third still has its 10
    // health: the fights stop at the first loss. They also change the enemy objects passed in.
    expect([weak.health <= 0, strong.health < 10_000, last.health]).toEqual([true, true, 10]);
    expect(DungeonRun.fromRow((await dungeonRunTable().get(run.id!))!).floorsCleared).toBe(0);
  });

  it('gives a reward piece for treasure on the completing floor', async () => {
    const { store, service, dungeon, run } = await start();
    run.floorsCleared = 2;
    const result = await service.progressDungeonRun(run, [store.currentUser!], floor([], { hasTreasure: true }));
    // The piece is drawn at random, so the test asks for membership in the dungeon's list and not
    // for a fixed name.
    expect(dungeon.possibleRewards).toContain(result.rewardItem);
    // The item is reported to the caller and recorded on the run, and the two must match.
    expect(run.rewardsObtained).toEqual([result.rewardItem]);
  });

  it('refuses before changing anything', async () => {
    const { store, service, run } = await start();
    // Points at a dungeon id that is not stored, so the lookup fails before any floor is judged.
    const orphan = new DungeonRun({ dungeonId: 999, userIds: [1], startTime: NOW });
    await expect(service.progressDungeonRun(orphan, [store.currentUser!], floor())).rejects.toThrow(
      'Dungeon not found',
    );

    // No boss template has this name. Floor generation would replace it with a doubled regular
    // enemy, but progressing the boss floor refuses.
    const bossless = new Dungeon({ ...DungeonData.predefinedDungeons[0]!, name: 'Bossless', bossName: 'Nobody' });
    bossless.id = undefined;
    // Stored first, because the run refers to its dungeon by id.
    await Dungeon.put(bossless);
    const stray = await service.startDungeonRun(bossless, store.currentUser!);
    stray.floorsCleared = 2;
    await expect(service.progressDungeonRun(stray, [store.currentUser!], floor([enemy(1, 1, 1)]))).rejects.toThrow(
      'Boss not found',
    );
    // The count of 2 was set in memory alone; the stored row still at 0 shows that the refused
    // call wrote nothing.
    expect(DungeonRun.fromRow((await dungeonRunTable().get(stray.id!))!).floorsCleared).toBe(0);

    // The party is kept in a variable before the store loses its user, so the call still gets
    // fighters and fails on the missing user.
    const party = [store.currentUser!];
    store.currentUser = null;
    await expect(service.progressDungeonRun(run, party, floor([enemy(1, 1, 1)]))).rejects.toThrow(
      'Current user not found',
    );
    // The same refusal on the completing floor, where no enemy is left and no fight comes first.
    run.floorsCleared = 2;
    await expect(service.progressDungeonRun(run, party, floor())).rejects.toThrow('Current user not found');
    expect(run.isCompleted).toBe(false);
  });

  it('stores a copyWith of the run as a second, completed row', async () => {
    const { service, run } = await start();
    // The copy has no id, so even the update call adds a row, and the original stays incomplete.
    await service.updateDungeonRun(run.copyWith({ endTime: NOW }));
    const rows = await dungeonRunTable().toArray();
    expect(rows.map((r) => r.isCompleted)).toEqual([false, true]);
  });
});
