/*
 * Exercises the attribute store against a real local database: how worn pieces scale a gain, how a
 * raise reaches the stored attribute and the player cache, and how a player is installed with a
 * set of attributes. Most cases first store a player with links to attributes and pieces, then
 * call the store and read the linked rows back. The cache is reached through the service locator,
 * so that is reset before each test along with the database. Log lines are part of the expected
 * behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../app/service-locator';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Temporal } from '../../utilities/clock';
import { Equipable, type BonusType } from '../equipable/equipable';
import { UserDatabase } from '../user/user-database';
import { UserModel, userTable, type UserModelInit } from '../user/user-model';
import { AttributeDatabase } from './attribute-database';
import { Stat, statTable } from './stat';

/**
 * Replaced before each test, so a test sees only its own lines.
 */
let log: string[];

/**
 * The extra fields are spread last, so they override the defaults, the uid included.
 */
function player(extra: Partial<UserModelInit> = {}) {
  return new UserModel({
    email: 'a@b.c',
    lastEnergyRefillTime: Temporal.Instant.from('2026-03-10T08:00:00Z'),
    name: 'Aria',
    uid: 'uid-1',
    ...extra,
  });
}

/**
 * Builds a piece that is owned but not worn. It counts as worn only once it is added to a player's
 * equippedItems and that link is saved.
 */
function piece(
  bonusType: BonusType | null,
  primaryStatType: string | null,
  bonusValue: number | null,
  slot: Equipable['slot'] = 'head',
) {
  return new Equipable({
    name: `${bonusType} ${primaryStatType}`,
    description: '',
    category: 'functional',
    slot,
    rarity: 'rare',
    value: 10,
    iconPath: null,
    requiredLevel: 1,
    bonusType,
    primaryStatType,
    bonusValue,
    owned: true,
  });
}

/** A stored player with the given attributes and worn pieces, and the shared player store loaded. */
async function setUp(stats: [string, number][], worn: Equipable[] = []) {
  const user = player();
  // The player is stored first, then each attribute or piece is stored before it is linked, so
  // both ends of a link exist when the links are saved.
  await UserModel.put(user);
  for (const [name, value] of stats) {
    const stat = new Stat(name, value);
    await Stat.put(stat);
    user.stats.add(stat);
  }
  await user.stats.save();
  for (const p of worn) {
    await Equipable.put(p);
    user.equippedItems.add(p);
  }
  await user.equippedItems.save();
  const userDatabase = new UserDatabase();
  // Loaded only after all links are saved, so the cache starts from the complete player.
  // Registering it afterwards lets the attribute store find it through the locator.
  await userDatabase.fetchCurrentUser();
  ServiceLocator.instance.userDatabase = userDatabase;
  return userDatabase;
}

/**
 * Reads the stored rows directly, bypassing the store under test and the cache. The result follows
 * the order of the player's statIds, so comparisons also check the link order. A player must be
 * stored under key 1.
 */
async function linkedStats(): Promise<[string, number][]> {
  const row = (await userTable().get(1))!;
  const rows = await statTable().bulkGet(row.statIds);
  return rows.map((r) => [r!.name, r!.value]);
}

beforeEach(async () => {
  await freshDatabase();
  // Removes a player store registered by an earlier test, which would otherwise still be found and
  // updated.
  ServiceLocator.resetForTests();
  log = captureLog().lines;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('boost of an attribute', () => {
  const store = new AttributeDatabase();
  it.each([
    ['two Strength boosts add up', [piece('statBoost', 'Strength', 10), piece('statBoost', 'Strength', 5)], 0.15],
    ['a boost of another attribute adds nothing', [piece('statBoost', 'Agility', 30)], 0],
    ['another bonus type adds nothing', [piece('xpBoost', 'Strength', 30), piece('multiStatBoost', 'Strength', 30)], 0],
    ['a piece without a value adds nothing', [piece('statBoost', 'Strength', null)], 0],
    ['the name must match exactly', [piece('statBoost', 'strength', 10)], 0],
    ['no pieces', [], 0],
  ])('%s', (_case, pieces, expected) => {
    // Boosts are percentages and the result is a fraction: 10 + 5 = 15 gives 0.15. The comparison
    // allows for floating-point rounding.
    expect(store.calculateTotalStatBoost(pieces, 'Strength')).toBeCloseTo(expected, 12);
  });
});

describe('raising an attribute', () => {
  it('adds the amount without a boost, in the record and the cache, and announces', async () => {
    const userDatabase = await setUp([
      ['Strength', 12],
      ['Agility', 4],
    ]);
    const store = new AttributeDatabase();
    const heard = vi.fn();
    const cacheHeard = vi.fn();
    // Listeners are attached after the setup, so notifications sent while the player was loading
    // aren't counted.
    store.addListener(heard);
    userDatabase.addListener(cacheHeard);
    await store.updateStat('Strength', 3);
    expect(await linkedStats()).toEqual([
      ['Strength', 15],
      ['Agility', 4],
    ]);
    // The cache must hold the new total, 12 + 3 = 15, without the player being fetched again.
    expect(userDatabase.attributeCache.get('Strength')).toBe(15);
    expect(heard).toHaveBeenCalledOnce();
    expect(cacheHeard).toHaveBeenCalled();
    expect(log).toContain('Updated existing stat: Strength to 15');
  });

  it('scales the gain by the worn boosts for that attribute only', async () => {
    const userDatabase = await setUp(
      [['Strength', 12]],
      [
        piece('statBoost', 'Strength', 20, 'head'),
        piece('statBoost', 'Agility', 50, 'body'),
        piece('xpBoost', 'Strength', 50, 'ring'),
      ],
    );
    // Only the 20% Strength boost counts, so the gain is 3 × 1.2 = 3.6 and the total 12 + 3.6 =
    // 15.6. The Agility boost and the xpBoost piece are worn as well but must not matter.
    await new AttributeDatabase().updateStat('Strength', 3);
    const [strength] = await linkedStats();
    expect(strength?.[1]).toBeCloseTo(15.6, 10);
    expect(userDatabase.attributeCache.get('Strength')).toBeCloseTo(15.6, 10);
    // The log shows the unrounded floating-point product, so writing the same formula in another
    // order may change this text.
    expect(log).toContain('Base XP: 3, Total Boost: 20%, Total XP gain: 3.5999999999999996');
  });

  it('ignores a boosting piece the player owns but does not wear', async () => {
    await setUp([['Strength', 0]]);
    // Stored but never added to equippedItems. If it counted, the raise would be 3 instead of 2.
    await Equipable.put(piece('statBoost', 'Strength', 50));
    await new AttributeDatabase().updateStat('Strength', 2);
    expect(await linkedStats()).toEqual([['Strength', 2]]);
  });

  it('creates a missing attribute, names matched case by case, and links it to the player', async () => {
    const userDatabase = await setUp([['Strength', 12]]);
    // Differs from the stored name only in its first letter, which is enough to create a second
    // attribute. The existing one stays at 12.
    await new AttributeDatabase().updateStat('strength', 2);
    expect(await linkedStats()).toEqual([
      ['Strength', 12],
      ['strength', 2],
    ]);
    expect(userDatabase.attributeCache.get('strength')).toBe(2);
    expect(log).toContain('Created new stat: strength with value 2');
  });

  it('writes nothing without a player, warns, and still announces', async () => {
    const store = new AttributeDatabase();
    const heard = vi.fn();
    store.addListener(heard);
    await store.updateStat('Strength', 3);
    expect(await statTable().count()).toBe(0);
    expect(log).toContain('Error: No user found in updateStat');
    // One message covers two causes. Here no player was found, so there is no updated value to
    // pass on.
    expect(log).toContain('WARNING: UserDatabase not found in ServiceLocator or updatedValue is null');
    // Listeners hear about the call even though nothing was written, so a notification alone
    // doesn't prove that a value changed.
    expect(heard).toHaveBeenCalledOnce();
  });

  it('stores the raise even when no player store is registered', async () => {
    await setUp([['Sense', 1]]);
    // Drops the player store that the setup registered, while the player stays in the database.
    // The raise must therefore rely on the stored record alone: 1 + 1.5 = 2.5.
    ServiceLocator.resetForTests();
    await new AttributeDatabase().updateStat('Sense', 1.5);
    expect(await linkedStats()).toEqual([['Sense', 2.5]]);
    expect(log).toContain('WARNING: UserDatabase not found in ServiceLocator or updatedValue is null');
  });
});

describe('listing', () => {
  it("yields the player's linked attributes, and none without a player", async () => {
    const store = new AttributeDatabase();
    // Asked before any player is stored, which must give an empty list and not an error.
    expect(await store.getStatsForUser()).toEqual([]);
    await setUp([
      ['Strength', 1],
      ['Vitality', 2],
    ]);
    // In the collection but linked to no player, so it must not show up in the list.
    await Stat.put(new Stat('Orphan', 9));
    expect((await store.getStatsForUser()).map((s) => [s.name, s.value])).toEqual([
      ['Strength', 1],
      ['Vitality', 2],
    ]);
  });
});

describe('installing a player', () => {
  // Builds new objects on every call, with the values 0 to 5 in this order. Expected values taken
  // from a second call therefore can't be affected by what the store did to the first set.
  const six = () =>
    ['Strength', 'Stamina', 'Agility', 'Intelligence', 'Vitality', 'Sense'].map((n, i) => new Stat(n, i));

  it('stores a new player under the uid with exactly the given attributes', async () => {
    const store = new AttributeDatabase();
    const heard = vi.fn();
    store.addListener(heard);
    // The uid argument decides, not the one carried by the player object.
    await store.initializeUserAndStats(player({ uid: 'ignored' }), six(), 'uid-9');
    expect((await userTable().get(1))?.uid).toBe('uid-9');
    expect(await linkedStats()).toEqual(six().map((s) => [s.name, s.value]));
    expect(heard).toHaveBeenCalledOnce();
  });

  it("for another account, doesn't keep the attributes of the record it replaces", async () => {
    await setUp([['Strength', 40]]);
    // The incoming player carries uid-1, the same as the stored record, but the argument is uid-2.
    // It therefore counts as another account, and the old Strength of 40 must be gone from the
    // links.
    await new AttributeDatabase().initializeUserAndStats(player(), six(), 'uid-2');
    expect((await userTable().get(1))?.uid).toBe('uid-2');
    expect(await linkedStats()).toEqual(six().map((s) => [s.name, s.value]));
  });

  it('over a stored record of that uid, replaces the 13 account fields and the attribute links, keeping the rest', async () => {
    await setUp([['Strength', 40]]);
    // Gives the stored record values that differ from the incoming ones, so the checks can tell
    // which side each field came from.
    await userTable().update(1, { energy: 33, ownedTitles: ['iron_will'], baseAttack: 25, metersRun: 8000 });
    // The last three fields, energy, baseAttack and metersRun, are set on purpose although they
    // must not be taken over.
    const incoming = player({
      name: 'Bo',
      email: 'b@c.d',
      rank: 'C',
      exp: 720,
      level: 3,
      currency: 55,
      streak: 4,
      freeDays: 2,
      hasActiveBoost: true,
      xpBoostEffect: 20,
      hasClassSelectionBeenShown: true,
      energy: 100,
      baseAttack: 10,
      metersRun: 0,
    });
    const stats = six();
    await new AttributeDatabase().initializeUserAndStats(incoming, stats, 'uid-1');

    // Read again after the call, since what counts is the stored record and not the objects passed
    // in.
    const row = (await userTable().get(1))!;
    expect(row).toMatchObject({
      uid: 'uid-1',
      name: 'Bo',
      email: 'b@c.d',
      rank: 'C',
      exp: 720,
      level: 3,
      currency: 55,
      streak: 4,
      freeDays: 2,
      hasActiveBoost: true,
      xpBoostEffect: 20,
      hasClassSelectionBeenShown: true,
    });
    // Progress kept on the device survives: energy stays 33 and not the incoming 100, and the
    // titles, attack and distance stay as stored.
    expect(row).toMatchObject({ energy: 33, ownedTitles: ['iron_will'], baseAttack: 25, metersRun: 8000 });
    expect(await linkedStats()).toEqual(stats.map((s) => [s.name, s.value]));
    // The replaced attribute stays in the collection, unlinked.
    expect(await statTable().count()).toBe(7);
  });

  it('fails before the local database is open', async () => {
    // Undoes the opening done before each test, so all three calls meet a closed database.
    await DatabaseService.resetForTests();
    const store = new AttributeDatabase();
    // Each method must reject with this message. Returning an empty result would make a closed
    // database look like a missing player.
    await expect(store.updateStat('Strength', 1)).rejects.toThrow('Database not initialized. Call initialize() first.');
    await expect(store.getStatsForUser()).rejects.toThrow('Database not initialized. Call initialize() first.');
    await expect(store.initializeUserAndStats(player(), [], 'u')).rejects.toThrow(
      'Database not initialized. Call initialize() first.',
    );
  });
});
