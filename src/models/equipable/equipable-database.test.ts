/*
 * Runs the equipment store against a real collection and checks what ends up stored, logged and
 * notified. Each test starts on a fresh database, usually seeds the catalogue, calls one store
 * method, and then reads the rows back directly instead of trusting what the store holds in
 * memory. Expected counts and names come from the built-in catalogue, so adding, renaming or
 * reordering catalogue pieces changes them. Small hand-made pieces are used where the catalogue
 * would get in the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { SeededRandom, type Random } from '../../utilities/random';
import { Temporal } from '../../utilities/clock';
import { UserModel, userTable } from '../user/user-model';
import { Equipable, equipableTable, type EquipableInit } from './equipable';
import { EquipableDatabase } from './equipable-database';

/**
 * Reads past the store, so an assertion sees what was really written and not the store's
 * `claimedEquipables` list.
 */
async function rows(): Promise<Equipable[]> {
  return (await equipableTable().toArray()).map((row) => Equipable.fromRow(row));
}
/**
 * Matches the exact name and keeps store order, so the first element is the oldest row: after
 * seeding alone, the template.
 */
const named = async (name: string) => (await rows()).filter((p) => p.name === name);

/**
 * The defaults make an unowned level 1 template. Chest eligibility is left out, and tests such as
 * the 'A' and 'B' one rely on that counting as not eligible.
 */
function piece(extra: Partial<EquipableInit> & Pick<EquipableInit, 'name'>): Equipable {
  return new Equipable({
    description: 'Old text',
    category: 'functional',
    slot: 'head',
    rarity: 'common',
    value: 1,
    iconPath: null,
    requiredLevel: 1,
    ...extra,
  });
}

/**
 * The player is the first one put into a fresh database and so gets id 1, which is why tests look
 * the record up with `userTable().get(1)`.
 */
async function storedPlayer(): Promise<UserModel> {
  const user = new UserModel({
    email: null,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
    name: 'Aria',
    uid: 'u1',
  });
  await UserModel.put(user);
  return user;
}

/** Always picks the last candidate. */
const lastPick: Random = { nextInt: (n) => n - 1, nextDouble: () => 0.999 };

/**
 * The live array that captured console lines are pushed to. Tests empty it with `log.length = 0`,
 * because assigning a new array would cut it off from the capture.
 */
let log: string[];

// A new database per test also restarts the id counters, which the fixed player id 1 depends on.
beforeEach(async () => {
  await freshDatabase();
  log = captureLog().lines;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeding', () => {
  it('stores one row per catalogue name, the repeated names with their later fields', async () => {
    const store = new EquipableDatabase();
    const notified = vi.fn();
    store.addListener(notified);
    await store.addAllEquipables();
    // Counts distinct names, not catalogue entries: a repeated name adds to the list but not to
    // the rows. The log has the same 216 lines because a line is printed per inserted row.
    expect(await equipableTable().count()).toBe(216);
    expect(log.filter((l) => l.startsWith('Added new equipable: '))).toHaveLength(216);
    expect(log).toContain('Added new equipable: Iron Helmet, IconPath: assets/images/equipables/iron_helmet.webp');
    expect(log.at(-1)).toBe('Finished adding/updating all equipables');
    // No exact count here, since one seeding notifies twice: once when the chest map is rebuilt
    // and once at the end.
    expect(notified).toHaveBeenCalled();
    // This piece and the helmet below are listed twice in the catalogue; the values expected are
    // those of the later entry.
    const [compass] = await named("Hunter's Compass");
    expect(compass).toMatchObject({
      requiredLevel: 4,
      value: 225,
      hpBonus: 15,
      speedBonus: 6,
      description: 'A reliable compass that helps track magical signatures.',
    });
    expect((await named('Mana-Infused Helmet'))[0]).toMatchObject({
      category: 'hybrid',
      requiredLevel: 4,
      value: 345,
      hpBonus: 20,
      defenseBonus: 8,
      speedBonus: 3,
    });
  });

  it('inserts nothing on later opens and keeps owned pieces, their ids and wearers', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const [sword] = await named('Steel Sword');
    // Claiming turns the template row itself into the owned piece, so from here on no unowned
    // 'Steel Sword' row exists.
    await store.addClaimedEquipable(sword!);
    // Gives the sword a wearer, which seeding must keep, and a wrong value and description, which
    // it must overwrite: value 7 goes back to 200 while `userId` stays 1.
    await equipableTable().update(sword!.id!, { userId: 1, value: 7, description: 'edited' });
    // The copy carries no id, so storing it adds a row. The collection now has 217 rows: 216 from
    // the catalogue and this owned one.
    const chestCopy = (await named('Iron Helmet'))[0]!.copyWith();
    await store.updateEquipable(chestCopy);
    const before = await rows();

    log.length = 0;
    // Run twice, so that a change made by the first pass that would only show its effect in the
    // next one is caught too.
    await store.addAllEquipables();
    await store.addAllEquipables();

    const after = await rows();
    expect(log.filter((l) => l.startsWith('Added new equipable: '))).toEqual([]);
    // Equal id lists prove that rows were updated in place: a delete followed by a new insert
    // would give a different id.
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
    // 217 rows less the claimed sword and the chest copy. The sword's template is not inserted
    // again, because an owned row already counts as the name being present.
    expect(after.filter((p) => !p.owned)).toHaveLength(215);
    expect(after.find((p) => p.id === sword!.id)).toMatchObject({
      owned: true,
      userId: 1,
      value: 200,
      description: sword!.description,
    });
    // Owned copies take the template's fields, chest eligibility included.
    expect(after.find((p) => p.id === chestCopy.id)).toMatchObject({ owned: true, isLootboxEligible: true });
  });

  it('keeps a single template row per name, never removing owned or worn rows', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    // With the seeded template there are now four 'Iron Helmet' rows. Only `spare` is both unowned
    // and unworn after the first template, so it alone may go and three remain.
    const spare = piece({ name: 'Iron Helmet' });
    const wornSpare = piece({ name: 'Iron Helmet' });
    const owned = piece({ name: 'Iron Helmet', owned: true });
    for (const p of [spare, wornSpare, owned]) await Equipable.put(p);
    // Possible only after the put above, which fills in the id. A wearer protects a row from
    // removal even though it is not owned.
    await equipableTable().update(wornSpare.id!, { userId: 1 });

    await store.addAllEquipables();

    const helmets = await named('Iron Helmet');
    expect(helmets.map((p) => p.id)).not.toContain(spare.id);
    expect(helmets.map((p) => p.id)).toEqual(expect.arrayContaining([wornSpare.id, owned.id]));
    expect(helmets.filter((p) => !p.owned && p.userId === null)).toHaveLength(1);
    // Covers the owned and the worn row as well: the rows that stay all take the template's
    // fields, so 'Old text' is gone from each of them.
    expect(
      helmets.every(
        (p) => p.hpBonus === 20 && p.description === 'A sturdy iron helmet that provides basic protection.',
      ),
    ).toBe(true);
  });

  it('inserts a template again once its owned row is gone', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const [axe] = await named('Battle Axe');
    await store.addClaimedEquipable(axe!);
    // The owned axe is the only row of its name, and that is enough to stop seeding from adding a
    // template beside it.
    await store.addAllEquipables();
    expect(await named('Battle Axe')).toHaveLength(1);
    // Now the name has no row at all, the one condition under which seeding inserts.
    await store.deleteEquipable(axe!.id!);
    log.length = 0;
    await store.addAllEquipables();
    expect(log).toContain('Added new equipable: Battle Axe, IconPath: assets/images/battle_axe.png');
    expect((await named('Battle Axe')).map((p) => p.owned)).toEqual([false]);
  });

  it('fails before the database is open', async () => {
    const handle = DatabaseService.database;
    DatabaseService.adoptForTests(null);
    try {
      // The database getter throws inside an async method, so the caller gets a rejected promise
      // and not a synchronous throw.
      await expect(new EquipableDatabase().addAllEquipables()).rejects.toThrow(
        'Database not initialized. Call initialize() first.',
      );
    } finally {
      // Done in `finally` so the open handle comes back even if the expectation fails.
      DatabaseService.adoptForTests(handle);
    }
  });
});

describe('owned pieces and newer templates', () => {
  it('brings an owned piece up to a newer template, keeping its name, price flag and ownership', async () => {
    const store = new EquipableDatabase();
    // Version 1 against 2 is what triggers the update. `purchasable` is set only on the owned
    // piece, so finding it still true shows that this field is not taken from the template.
    const mine = piece({ name: 'Helm', owned: true, purchasable: true, version: 1 });
    const newer = piece({
      name: 'Helm',
      description: 'New text',
      hpBonus: 9,
      value: 50,
      version: 2,
      isLootboxEligible: true,
    });
    await Equipable.put(mine);
    await Equipable.put(newer);
    // Called directly and not through `addAllEquipables`, so only the version rule is at work and
    // no catalogue rows join in.
    await store.updateOwnedEquipables();
    expect((await rows()).find((p) => p.id === mine.id)).toMatchObject({
      name: 'Helm',
      owned: true,
      purchasable: true,
      description: 'New text',
      hpBonus: 9,
      value: 50,
      version: 2,
      isLootboxEligible: true,
    });
  });
});

describe('grants', () => {
  it('draws a level-up reward among unowned eligible pieces up to the level', async () => {
    // A fixed seed makes the 40 draws the same on each run, so the check for more than three
    // different names cannot fail by chance.
    const store = new EquipableDatabase(new SeededRandom(7));
    await store.addAllEquipables();
    const draws = [];
    // Drawing does not claim, so all 40 draws choose among the same 12 candidates.
    for (let i = 0; i < 40; i++) draws.push(await store.getRandomEquipableForLevel(1));
    expect(draws.every((p) => p !== null && p.requiredLevel <= 1 && p.isLootboxEligible && !p.owned)).toBe(true);
    expect(new Set(draws.map((p) => p!.name)).size).toBeGreaterThan(3);
    expect(log).toContain('Debug: Found 12 eligible equipables for level 1');

    // With 12 candidates `nextInt(12)` gives 11, the last row in store order. Once that piece is
    // claimed 11 are left, the index becomes 10, and the row before it is drawn.
    const last = new EquipableDatabase(lastPick);
    const reward = await last.getRandomEquipableForLevel(1);
    expect(reward!.name).toBe("E-Rank Hunter's Band");
    await last.addClaimedEquipable(reward!);
    expect(last.claimedEquipables.map((p) => p.id)).toEqual([reward!.id]);
    expect((await last.getRandomEquipableForLevel(1))!.name).toBe('Leather Leg Guards');
  });

  it('gives none when nothing qualifies', async () => {
    const store = new EquipableDatabase();
    await Equipable.put(piece({ name: 'Dungeon Piece', isLootboxEligible: false }));
    // Each piece fails a single condition: the first is not eligible, and this one needs level 2
    // where level 1 admits only `requiredLevel` below 2.
    await Equipable.put(piece({ name: 'Too High', isLootboxEligible: true, requiredLevel: 2 }));
    expect(await store.getRandomEquipableForLevel(1)).toBeNull();
    expect(log).toContain('Debug: Found 0 eligible equipables for level 1');
  });

  it('grants a boss reward by exact name and links it to the player', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const user = await storedPlayer();
    const notified = vi.fn();
    store.addListener(notified);

    await store.assignEquipableToUser('Goblin Hood', user);

    const [hood] = await named('Goblin Hood');
    expect(hood).toMatchObject({ owned: true });
    // The stored link is checked first, then the caller's own object, which gets its new link only
    // after the transaction has gone through.
    expect((await userTable().get(1))!.ownedEquipableIds).toEqual([hood!.id]);
    expect(user.ownedEquipables.values.map((p) => p.id)).toEqual([hood!.id]);
    expect(store.claimedEquipables.map((p) => p.name)).toEqual(['Goblin Hood']);
    expect(notified).toHaveBeenCalled();
    expect(await store.getEquipableByName('goblin hood')).toBeNull();
  });

  it('grants a new copy when every row of the name is owned already', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const user = await storedPlayer();
    await store.assignEquipableToUser('Goblin Hood', user);
    // The first grant used up the only unowned row, so this one stores a copy under a new id.
    await store.assignEquipableToUser('Goblin Hood', user);

    const hoods = await named('Goblin Hood');
    expect(hoods).toHaveLength(2);
    expect(hoods.every((p) => p.owned)).toBe(true);
    // The link lists both ids in the order granted, which is also store order because the copy was
    // inserted later.
    expect((await userTable().get(1))!.ownedEquipableIds).toEqual(hoods.map((p) => p.id));
  });

  it('refuses an unknown name and writes nothing', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const user = await storedPlayer();
    const notified = vi.fn();
    store.addListener(notified);
    // One promise is kept and awaited twice, so both expectations look at the same single call.
    const attempt = store.assignEquipableToUser('iron helmet', user);
    await expect(attempt).rejects.toThrow("Equipable 'iron helmet' not found.");
    await expect(attempt).rejects.toSatisfy((e) => String(e) === "Exception: Equipable 'iron helmet' not found.");
    // The listener was added after seeding, and the error leaves the method before the owned list
    // is fetched, which is where the notification comes from.
    expect(notified).not.toHaveBeenCalled();
    expect(await store.getAllClaimedEquipables()).toEqual([]);
  });

  it('rolls the claim back when the player record is not stored', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    const unsaved = new UserModel({
      email: null,
      lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
      name: null,
      uid: 'x',
    });
    // The piece is written as owned before the link is saved. Both share a transaction, so the
    // failure has to undo the piece too.
    await expect(store.assignEquipableToUser('Goblin Hood', unsaved)).rejects.toThrow();
    expect((await named('Goblin Hood'))[0]!.owned).toBe(false);
  });
});

describe('single records', () => {
  it('lists chest-eligible pieces owned or not, and deletes a piece with its link entry', async () => {
    const store = new EquipableDatabase();
    const template = piece({ name: 'A', isLootboxEligible: true });
    const dungeon = piece({ name: 'B' });
    // Stores the object itself, so `template.id` is filled in and can be used for the delete
    // further down.
    await store.updateEquipable(template);
    await store.updateEquipable(dungeon);
    const user = await storedPlayer();
    await store.assignEquipableToUser('A', user);
    // The piece is still listed after being granted: this query looks at eligibility alone, unlike
    // the level-up draw, which skips owned pieces.
    expect((await store.getEquipablesForLootbox()).map((p) => [p.name, p.owned])).toEqual([['A', true]]);
    expect(log).toContain('Debug: Total equipables in database: 2');
    expect(log).toContain('Debug: Lootbox-eligible equipables: 1');

    await store.deleteEquipable(template.id!);
    expect((await userTable().get(1))!.ownedEquipableIds).toEqual([]);
    expect(store.claimedEquipables).toEqual([]);
    // No row or link has this id; the call must simply resolve.
    await store.deleteEquipable(999);
  });

  it('adds an unstored claimed record as a new row and tells the stream', async () => {
    const store = new EquipableDatabase();
    const seen: string[][] = [];
    // Subscribed before the claim, because the list is sent out during it.
    store.equipablesStream.listen((list) => seen.push(list.map((p) => p.name)));
    const fresh = piece({ name: 'Gift' });
    await store.addClaimedEquipable(fresh);
    // The store writes a copy and then carries the new id and ownership back to the object passed
    // in.
    expect(fresh).toMatchObject({ owned: true, id: expect.any(Number) });
    expect(seen).toEqual([['Gift']]);
  });
});

describe('chest map', () => {
  it('is empty without stored chests', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    expect(store.lootboxEquipables.size).toBe(0);
  });

  it('lists the eligible pieces of a stored chest by slot and rarity', async () => {
    const store = new EquipableDatabase();
    await store.addAllEquipables();
    // Added after seeding, when the chest map has already been built without it, so the explicit
    // rebuild below is needed.
    await DatabaseService.database
      .collection('Lootbox')
      .add({ name: 'Weapons', possibleSlots: ['weapon'], possibleRarities: ['epic', 'legendary'] });
    const notified = vi.fn();
    store.addListener(notified);
    await store.initializeLootboxEquipables();
    const names = store.lootboxEquipables.get('Weapons')!.map((p) => p.name);
    // Store order, not grouped by rarity: the rebuild filters the rows as read and never sorts
    // them.
    expect(names).toEqual(['Primordial Blade', 'Blade of the First Gate', "Demon King's Longsword", 'Battle Axe']);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
