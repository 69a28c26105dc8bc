/*
 * Checks chests from their stored form through to a paid opening and a free treasure. Each test
 * starts on a fresh database, and most set up a player through storeWith and open a chest with a
 * generator whose roll is fixed, so the rarity drawn is known in advance. Results are then
 * compared in the stored rows, the player store's record, the caller's record and the captured
 * console lines. The purchase tests run first over the built-in catalogue and then over one or two
 * hand-made pieces, where the fallback and failure cases can be set up exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../app/service-locator';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import type { Random } from '../../utilities/random';
import { Equipable, equipableTable, type EquipableInit } from '../equipable/equipable';
import { EquipableData } from '../equipable/equipable-data';
import { EquipableDatabase } from '../equipable/equipable-database';
import { UserDatabase } from '../user/user-database';
import { UserModel, userTable } from '../user/user-model';
import { Lootbox, lootboxTable } from './lootbox';
import { LootboxData } from './lootbox-data';
import { LootboxService } from './lootbox-service';
import { LootboxServiceProvider } from './lootbox-service-provider';
import { TreasureService } from './treasure-service';

/**
 * The name must match exactly; a misspelt one gives undefined here and fails only where the chest
 * is used.
 */
const chest = (name: string) => LootboxData.initialLootboxes.find((c) => c.name === name)!;

/** A roll of `roll` and picks of the first candidate, unless told otherwise. */
const fixed = (roll: number, pick: (n: number) => number = () => 0): Random => ({
  // Each draw gets the same number, so one roll picks the rarity and `pick` alone decides which
  // candidate is taken.
  nextDouble: () => roll,
  nextInt: pick,
});

/**
 * Saves a player, loads it through a new store and returns the store's own record, not the object
 * built here. The listener is added after the load, so `notified` counts only what the test itself
 * causes.
 */
async function storeWith(currency: number, level: number) {
  const user = new UserModel({
    email: null,
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
    name: 'Aria',
    uid: 'u1',
  });
  user.currency = currency;
  user.level = level;
  await UserModel.put(user);
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified, user: store.currentUser! };
}

/**
 * Reads the row with key 1, which relies on storeWith having put the first player into a fresh
 * database. It goes to storage, so a change made only in memory does not show.
 */
const storedGold = async () => (await userTable().get(1))!.currency;
const ownedRows = async () =>
  (await equipableTable().toArray()).map((r) => Equipable.fromRow(r)).filter((p) => p.owned);

let log: string[];

// The database is replaced before the nested hooks run, so a describe block that loads the
// catalogue fills an empty one.
beforeEach(async () => {
  await freshDatabase();
  log = captureLog().lines;
});

// One test puts its store into the shared ServiceLocator and another spies on UserModel.put; both
// would leak into later tests without this.
afterEach(() => {
  vi.restoreAllMocks();
  ServiceLocator.resetForTests();
});

describe('Lootbox', () => {
  it('keeps the drop rates as compact JSON in the given order and decodes them on each read', () => {
    const novice = chest("Novice's Cache");
    expect(novice.rarityDropRatesJson).toBe('{"common":0.6,"uncommon":0.3,"rare":0.1}');
    expect([...novice.rarityDropRates]).toEqual([
      ['common', 0.6],
      ['uncommon', 0.3],
      ['rare', 0.1],
    ]);
    // Two reads give two maps, so changing a returned map cannot alter the chest.
    expect(novice.rarityDropRates).not.toBe(novice.rarityDropRates);
    // The missing id prints from a text constant, because the number -(2 ** 63) would print in
    // JavaScript as -9223372036854776000.
    expect(novice.toString()).toBe(
      "Lootbox{id: -9223372036854775808, name: Novice's Cache, description: A starter chest with basic gear of all types., " +
        'price: 1200, possibleSlots: [ItemSlot.head, ItemSlot.body, ItemSlot.hands, ItemSlot.feet, ItemSlot.accessory, ' +
        'ItemSlot.legs, ItemSlot.ring, ItemSlot.weapon], possibleRarities: [EquipableRarity.common, EquipableRarity.uncommon, ' +
        'EquipableRarity.rare], iconPath: assets/images/novice_cache.png, dropRates: {EquipableRarity.common: 0.6, ' +
        'EquipableRarity.uncommon: 0.3, EquipableRarity.rare: 0.1}}',
    );
  });

  it('lists five chests whose rates add up to 1', () => {
    const chests = LootboxData.initialLootboxes;
    expect(chests.map((c) => [c.name, c.price])).toEqual([
      ["Novice's Cache", 1200],
      ["Veteran's Bounty", 2500],
      ["Hero's Fortune", 4000],
      ["Warrior's Arsenal", 3000],
      ["Mystic's Collection", 3000],
    ]);
    // Binary fractions do not add up exactly: 0.6 + 0.3 + 0.1 gives 0.9999999999999999, so the sum
    // is compared to 12 decimals.
    for (const c of chests) expect([...c.rarityDropRates.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(LootboxData.initialLootboxes).toBe(chests);
  });

  it('reads a stored row with the reader defaults and refuses a property outside the schema', () => {
    // The row leaves out description, iconPath and price, and holds one unknown slot and one
    // rarity that is not even text. Unknown members are replaced and not dropped, so both lists
    // keep their length.
    const read = Lootbox.fromRow({
      name: 'Odd',
      possibleSlots: ['weapon', 'tail'],
      possibleRarities: ['epic', 7],
      rarityDropRatesJson: '{"epic":1}',
    });
    expect(read.description).toBe('');
    expect(read.iconPath).toBe('');
    expect(read.price).toBe(-9223372036854775808);
    expect(read.possibleSlots).toEqual(['weapon', 'head']);
    expect(read.possibleRarities).toEqual(['epic', 'common']);
    // Positions count from 0 in LOOTBOX_PROPERTIES: 5 is the price and 6 the last one, so 7 is the
    // first that must fail.
    expect(Lootbox.readProperty({ price: 5 }, 5)).toBe(5);
    expect(() => Lootbox.readProperty({}, 7)).toThrow('Unknown property with id 7');
    // Reading the row succeeds even with a bad rarity name; the error comes when the getter
    // decodes the text.
    expect(() => Lootbox.fromRow({ rarityDropRatesJson: '{"mythic":1}' }).rarityDropRates).toThrow('mythic');
  });

  it("feeds the equipment store's chest map from stored chest rows", async () => {
    await Equipable.put(
      new Equipable({
        name: 'Spear',
        description: '',
        category: 'functional',
        slot: 'weapon',
        rarity: 'rare',
        value: 1,
        iconPath: null,
        requiredLevel: 1,
        isLootboxEligible: true,
      }),
    );
    // Differs from the spear in name and slot only, so its absence from the weapon chest's list
    // comes from the slot.
    await Equipable.put(
      new Equipable({
        name: 'Cap',
        description: '',
        category: 'functional',
        slot: 'head',
        rarity: 'rare',
        value: 1,
        iconPath: null,
        requiredLevel: 1,
        isLootboxEligible: true,
      }),
    );
    await lootboxTable().add(chest("Warrior's Arsenal").toRow());
    const store = new EquipableDatabase();
    await store.initializeLootboxEquipables();
    expect(store.lootboxEquipables.get("Warrior's Arsenal")!.map((p) => p.name)).toEqual(['Spear']);
  });
});

describe('selectRarity', () => {
  // These rates have exact binary forms, so the running sums are exactly 0.5, 0.75 and 1 and the
  // boundary rolls below test equality without rounding.
  const rates = new Map([
    ['common', 0.5],
    ['uncommon', 0.25],
    ['rare', 0.25],
  ] as const);
  it.each([
    [0, 'common'],
    [0.5, 'common'], // a roll equal to a running sum takes that entry
    [0.5000001, 'uncommon'],
    [0.75, 'uncommon'],
    [0.9999, 'rare'],
  ])('a roll of %s gives %s', (roll, expected) => {
    expect(new LootboxService(fixed(roll)).selectRarity(rates)).toBe(expected);
  });

  it('gives the last rarity when the rates fall short of the roll', () => {
    // The sums reach only 0.4 and 0.8, so a roll of 0.9 passes both. The fallback is the last
    // entry in map order, whatever its rank; here that is rare, though epic was also listed.
    expect(
      new LootboxService(fixed(0.9)).selectRarity(
        new Map([
          ['epic', 0.4],
          ['rare', 0.4],
        ]),
      ),
    ).toBe('rare');
  });
});

describe('purchaseAndOpenLootbox over the built-in catalogue', () => {
  beforeEach(async () => {
    await new EquipableDatabase().addAllEquipables();
  });

  // The rarity column is the one given, which can be lower than the one drawn. For Veteran's
  // Bounty a roll of 0.99 passes 0.65 and 0.95 and draws legendary; no legendary piece is
  // chest-eligible, so the search steps down to epic, and 3000 - 2500 leaves 500.
  it.each([
    {
      name: 'exact gold buys it and leaves 0',
      box: "Novice's Cache",
      gold: 1200,
      level: 5,
      roll: 0,
      rarity: 'common',
      left: 0,
    },
    {
      name: 'a legendary roll gives an epic piece',
      box: "Veteran's Bounty",
      gold: 3000,
      level: 5,
      roll: 0.99,
      rarity: 'epic',
      left: 500,
    },
    {
      name: "Hero's Fortune legendary roll",
      box: "Hero's Fortune",
      gold: 4000,
      level: 12,
      roll: 0.999,
      rarity: 'epic',
      left: 0,
    },
    {
      name: 'a weapon chest gives a weapon',
      box: "Warrior's Arsenal",
      gold: 3000,
      level: 3,
      roll: 0.5,
      rarity: 'uncommon',
      left: 0,
    },
    {
      name: 'a legendary weapon roll gives an epic weapon',
      box: "Warrior's Arsenal",
      gold: 3100,
      level: 8,
      roll: 0.99,
      rarity: 'epic',
      left: 100,
    },
  ])('$name', async ({ box, gold, level, roll, rarity, left }) => {
    const { store, notified, user } = await storeWith(gold, level);
    const before = await equipableTable().count();
    const piece = await new LootboxService(fixed(roll), store).purchaseAndOpenLootbox(user, chest(box));

    expect(piece.rarity).toBe(rarity);
    expect(chest(box).possibleSlots).toContain(piece.slot);
    expect(piece.owned).toBe(true);
    // The service calls copyWith without arguments, so this and the owned flag pin what a plain
    // copy carries. An ineligible copy cannot be drawn from a later chest.
    expect(piece.isLootboxEligible).toBe(false);
    expect(piece.id).toBeDefined();
    // The catalogue row stays and the copy is added beside it.
    expect(await equipableTable().count()).toBe(before + 1);
    expect(await storedGold()).toBe(left);
    expect(store.currentUser!.currency).toBe(left);
    // The caller's record is updated separately after the commit, so it is checked apart from the
    // store's.
    expect(user.currency).toBe(left);
    expect(notified).toHaveBeenCalledTimes(1);
    // The success line is written after the commit, so it must come last.
    expect(log.at(-1)).toBe(`Lootbox opened successfully: ${piece.name} (EquipableRarity.${rarity})`);
  });

  it('one gold short fails and changes nothing', async () => {
    // The price is 1200 and the check is `currency < price`, so 1199 is the highest amount
    // refused, just as 1200 is the lowest accepted.
    const { store, notified, user } = await storeWith(1199, 5);
    const before = await equipableTable().count();
    await expect(
      new LootboxService(fixed(0), store).purchaseAndOpenLootbox(user, chest("Novice's Cache")),
    ).rejects.toThrow('Insufficient funds to purchase this lootbox');
    expect(await equipableTable().count()).toBe(before);
    expect(await storedGold()).toBe(1199);
    expect(store.currentUser!.currency).toBe(1199);
    expect(notified).not.toHaveBeenCalled();
  });

  it('gives a level-5 player a piece within one level, every such piece possible', async () => {
    const { store, user } = await storeWith(1_000_000, 5);
    const levels = new Set<number>();
    // `pick % n` steps through the candidates in turn, reaching every one if there are at most 40.
    // Copies are not chest-eligible, so the candidate list does not grow between rounds, and 40
    // chests cost 48,000 of the 1,000,000 gold.
    for (let pick = 0; pick < 40; pick++) {
      const piece = await new LootboxService(
        fixed(0, (n) => pick % n),
        store,
      ).purchaseAndOpenLootbox(user, chest("Novice's Cache"));
      levels.add(piece.requiredLevel);
    }
    expect([...levels].every((l) => Math.abs(l - 5) <= 1)).toBe(true);
    // Shows that the range also reaches above the player's level.
    expect(levels.has(6)).toBe(true);
    expect(log).toContainEqual(
      expect.stringMatching(/^Equipable: .+, Level: \d+, User Level: 5, Meets Level: (true|false)$/),
    );
    // The count must not start with 0, which proves that pieces within one level were found and
    // the nearest-level fallback was not needed.
    expect(log).toContainEqual(
      expect.stringMatching(/^Filtered equipables for rarity EquipableRarity.common: [1-9]\d*$/),
    );
  });

  it('gives a player far above every piece one of the highest-level pieces of the roll', async () => {
    const { store, user } = await storeWith(10_000, 200);
    const catalogue = EquipableData.getEquipables().filter((p) => p.isLootboxEligible && p.rarity === 'rare');
    const top = Math.max(...catalogue.map((p) => p.requiredLevel));
    // The roll of 0.95 passes 0.6 and 0.9 and draws rare. With no piece near level 200, the
    // smallest distance belongs to the highest required level, and taking the last candidate must
    // still give that level.
    const piece = await new LootboxService(
      fixed(0.95, (n) => n - 1),
      store,
    ).purchaseAndOpenLootbox(user, chest("Novice's Cache"));
    expect(piece.rarity).toBe('rare');
    expect(piece.requiredLevel).toBe(top);
  });

  it("gives Mystic's Collection only accessories and rings", async () => {
    const { store, user } = await storeWith(100_000, 6);
    // Against the sums 0.35, 0.65, 0.85 and 0.97 these rolls draw common, uncommon, rare and epic
    // in turn.
    for (const roll of [0, 0.4, 0.7, 0.9]) {
      const piece = await new LootboxService(fixed(roll), store).purchaseAndOpenLootbox(
        user,
        chest("Mystic's Collection"),
      );
      expect(['accessory', 'ring']).toContain(piece.slot);
    }
  });

  it('sells one chest and refuses the other when two purchases start together with gold for one', async () => {
    const { store, notified, user } = await storeWith(1500, 5);
    // Counted beforehand, so the test does not depend on whether the catalogue itself holds owned
    // pieces.
    const before = (await ownedRows()).length;
    const service = new LootboxService(fixed(0), store);
    // Both calls start before either is awaited. The first to run leaves 1500 - 1200 = 300, and
    // the second sees that 300 inside its own transaction and is refused. allSettled waits for
    // both, where Promise.all would reject at the first failure.
    const results = await Promise.allSettled([
      service.purchaseAndOpenLootbox(user, chest("Novice's Cache")),
      service.purchaseAndOpenLootbox(user, chest("Novice's Cache")),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The prefix comes from the error's name, which String() puts before the message.
    expect(String(refused.reason)).toBe('Exception: Insufficient funds to purchase this lootbox');
    expect(await storedGold()).toBe(300);
    expect(store.currentUser!.currency).toBe(300);
    expect((await ownedRows()).length).toBe(before + 1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('leaves memory and storage as they were when the write fails', async () => {
    const { store, notified, user } = await storeWith(5000, 5);
    const before = await equipableTable().count();
    // Must come after storeWith, which saves the player through the same method and would
    // otherwise use up the single failure.
    vi.spyOn(UserModel, 'put').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      new LootboxService(fixed(0), store).purchaseAndOpenLootbox(user, chest("Novice's Cache")),
    ).rejects.toThrow('disk full');
    // The piece is put inside the same transaction as the player's record, so an unchanged count
    // shows that it is not kept when the other write fails.
    expect(await equipableTable().count()).toBe(before);
    expect(await storedGold()).toBe(5000);
    expect(store.currentUser!.currency).toBe(5000);
    expect(user.currency).toBe(5000);
    expect(notified).not.toHaveBeenCalled();
  });

  it('finds the shared player store when none is given', async () => {
    const { store, user } = await storeWith(1200, 1);
    ServiceLocator.instance.userDatabase = store;
    // This service is built without a player store, so it looks one up in ServiceLocator at each
    // purchase. Its generator is not fixed, so no particular piece is expected.
    const provider = new LootboxServiceProvider(new EquipableDatabase());
    const piece = await provider.lootboxService.purchaseAndOpenLootbox(user, chest("Novice's Cache"));
    expect(piece.owned).toBe(true);
    expect(await storedGold()).toBe(0);
  });
});

describe('purchaseAndOpenLootbox on a small catalogue', () => {
  // Stores a common level-1 weapon open to chests; `init` is spread last, so a test names only
  // what differs. The built-in catalogue is not loaded in this block.
  const stored = (init: Partial<EquipableInit> & Pick<EquipableInit, 'name'>) =>
    Equipable.put(
      new Equipable({
        description: '',
        category: 'functional',
        slot: 'weapon',
        rarity: 'common',
        value: 10,
        iconPath: null,
        requiredLevel: 1,
        isLootboxEligible: true,
        ...init,
      }),
    );

  // The purchase selects rows by chest eligibility and does not look at ownership, so the only row
  // here is both owned and a candidate. Afterwards there are two owned rows, the original and its
  // copy.
  it('copies an owned chest-eligible row like a catalogue row, keeping its price flag', async () => {
    await stored({ name: 'Owned Blade', owned: true, purchasable: true });
    const { store, user } = await storeWith(3000, 1);
    const piece = await new LootboxService(fixed(0), store).purchaseAndOpenLootbox(user, chest("Warrior's Arsenal"));
    expect(piece.name).toBe('Owned Blade');
    expect(piece.purchasable).toBe(true);
    expect(await ownedRows()).toHaveLength(2);
  });

  // A roll of 0.3 is under 0.35 and draws common. The search only goes down from there, so the
  // epic blade is never considered, and the error is thrown before the copy is put or the gold is
  // debited.
  it("fails with no piece in the chest's slots at the roll or below, taking no gold", async () => {
    await stored({ name: 'Epic Blade', rarity: 'epic' });
    const { store, user } = await storeWith(3000, 1);
    await expect(
      new LootboxService(fixed(0.3), store).purchaseAndOpenLootbox(user, chest("Warrior's Arsenal")),
    ).rejects.toThrow('No eligible equipables found for the selected rarity');
    expect(await storedGold()).toBe(3000);
    expect(await ownedRows()).toHaveLength(0);
  });
});

describe('TreasureService', () => {
  it('copies any chest-eligible piece for free, not for sale', async () => {
    // Level 40 is far from the level-1 player, which a treasure ignores. The piece is stored as
    // purchasable, so the false expected below must come from the copy.
    await Equipable.put(
      new Equipable({
        name: 'Crown',
        description: '',
        category: 'functional',
        slot: 'head',
        rarity: 'epic',
        value: 99,
        iconPath: null,
        requiredLevel: 40,
        purchasable: true,
        isLootboxEligible: true,
      }),
    );
    const { user } = await storeWith(10, 1);
    const piece = await new TreasureService(new EquipableDatabase(), fixed(0)).openTreasure();
    expect(piece).toMatchObject({ name: 'Crown', owned: true, purchasable: false, isLootboxEligible: false });
    expect(piece.id).toBeDefined();
    expect(await ownedRows()).toHaveLength(1);
    // The service is given no player store and no user, so the gold stays at 10.
    expect(user.currency).toBe(10);
  });

  it('fails without a chest-eligible piece', async () => {
    // With no rows to choose from it fails before picking an index, and with a different message
    // from a chest purchase.
    await expect(new TreasureService(new EquipableDatabase(), fixed(0)).openTreasure()).rejects.toThrow(
      'No eligible equipables found for this lootbox',
    );
  });
});
