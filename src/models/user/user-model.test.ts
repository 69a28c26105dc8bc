/*
 * Checks the player record on the device: its starting values, its way into the table and back,
 * the streak milestones, the worn equipment and the log text. The storage tests write with
 * UserModel.put and rebuild the record from the raw row with fromRow, on a fresh database and a
 * fake New York clock. The other groups work on objects in memory and need no setup. Helpers build
 * a player or a piece from a minimum of values, so a test states just what it depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { Equipable, type ItemSlot } from '../equipable/equipable';
import { calendarFields, isUtcFlagged, toInstant } from './date-time';
import { Rank } from './rank';
import { INT64_NULL, UserModel, userModelPropertyName, userTable, USER_MODEL_PROPERTIES } from './user-model';

const refill = Temporal.Instant.from('2026-03-10T08:00:00Z');

/**
 * The extra values are spread last, so they can replace the four required ones too.
 */
function player(extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) {
  return new UserModel({ email: 'a@b.c', lastEnergyRefillTime: refill, name: 'Aria', uid: 'uid-1', ...extra });
}

function piece(name: string, slot: ItemSlot, id?: number) {
  const p = new Equipable({
    name,
    description: '',
    category: 'functional',
    slot,
    rarity: 'common',
    value: 10,
    iconPath: null,
    requiredLevel: 1,
  });
  // The id is set after construction because it is not among the constructor's values here.
  p.id = id;
  return p;
}

/**
 * Goes through the stored row and not through the object just written, so a property that the row
 * form drops comes back as its default.
 */
async function reload(user: UserModel): Promise<UserModel> {
  await UserModel.put(user);
  return UserModel.fromRow((await userTable().get(user.id))!);
}

// Runs after tests that set no clock as well, where it changes nothing.
afterEach(() => setClock(systemClock));

describe('a new player record', () => {
  it('has the starting values', () => {
    const user = player();
    expect(user).toMatchObject({
      id: 1,
      level: 1,
      exp: 0,
      currency: 0,
      energy: 100,
      rank: 'E',
      baseHP: 100,
      baseAttack: 10,
      baseDefense: 5,
      baseSpeed: 5,
      baseCriticalChance: 5,
      baseCriticalDamage: 150,
      timeZoneOffset: null,
      totalBossContribution: 0n,
    });
    expect(user.ownedTitles).toEqual([]);
    // Records without titles share one default list. Freezing it keeps a change made through one
    // player from reaching the others.
    expect(Object.isFrozen(user.ownedTitles)).toBe(true);
  });
});

describe('storing and reading back', () => {
  beforeEach(async () => {
    // The player always lives under id 1, and put carries over the link ids of the row it finds
    // there, so a leftover row would leak into the next test.
    await freshDatabase();
    setClock(new FakeClock('2026-03-10T08:00:00Z', 'America/New_York'));
  });

  it('keeps every property, with calendar fields and UTC flag', async () => {
    const completion = Temporal.PlainDateTime.from('2026-03-09T23:30:00');
    // The values differ from the defaults, so a property that is not stored cannot pass unnoticed.
    // The currency of 2 ** 40 does not fit in 32 bits, and the last login has microseconds.
    const user = player({
      activeTitle: 't1',
      adminOverride: true,
      autoCompleteHealthData: true,
      baseAttack: 12,
      baseCriticalChance: 6,
      baseCriticalDamage: 151,
      baseDefense: 7,
      baseHP: 130,
      baseSpeed: 8,
      chosenArchetype: 'Mage',
      currency: 2 ** 40,
      energy: 42,
      exp: 1234,
      fcmToken: 'tok',
      freeDays: 2,
      hasActiveBoost: true,
      hasClassSelectionBeenShown: true,
      highestStreak: 9,
      introductionCompleted: true,
      lastLogin: Temporal.PlainDateTime.from('2026-03-10T03:00:00.123456'),
      lastMilestoneReached: 7,
      lastQuestCompletion: completion,
      level: 4,
      metersRun: 5000,
      ownedTitles: ['t1', 't2'],
      pushupsDone: 30,
      rank: 'D',
      situpsDone: 40,
      streak: 8,
      timeZoneOffset: -300,
      xpBoostEffect: 50,
      xpBoostExpiration: Temporal.Instant.from('2026-03-11T08:00:00.5Z'),
    });
    user.selectedCharacterUniqueId = 'char-9';
    // This is 2^53 + 1, which a plain number cannot hold; a detour through one would give
    // 9007199254740992.
    user.totalBossContribution = 9_007_199_254_740_993n; // beyond 2^53

    const back = await reload(user);
    expect(back.toRow()).toEqual(user.toRow());
    expect(back.totalBossContribution).toBe(9_007_199_254_740_993n);

    // A player's wall-clock value stays 23:30 of its date, whatever the device's zone.
    expect(isUtcFlagged(back.lastQuestCompletion!)).toBe(true);
    expect(back.lastQuestCompletion!.toString()).toBe('2026-03-09T23:30:00');
    // Asking for Tokyo does not move the value, because a UTC-flagged time keeps its own calendar
    // fields.
    expect(calendarFields(back.lastQuestCompletion!, 'Asia/Tokyo').toString()).toBe('2026-03-09T23:30:00');
    // A device-local value stays the same moment and stays device-local.
    expect(isUtcFlagged(back.xpBoostExpiration!)).toBe(false);
    expect(toInstant(back.xpBoostExpiration!).equals(Temporal.Instant.from('2026-03-11T08:00:00.5Z'))).toBe(true);
    // New York is four hours behind UTC on this date, summer time having begun, so 08:00:00.5Z
    // reads as 04:00:00.5.
    expect(calendarFields(back.xpBoostExpiration!).toString()).toBe('2026-03-11T04:00:00.5');
  });

  it('keeps empty values empty', async () => {
    const back = await reload(player());
    expect(back).toMatchObject({
      lastLogin: null,
      lastQuestCompletion: null,
      xpBoostExpiration: null,
      timeZoneOffset: null,
      chosenArchetype: null,
      activeTitle: null,
    });
  });

  it('writes the refill time twice and reads only the first', async () => {
    await UserModel.put(player());
    const row = (await userTable().get(1))!;
    expect(row.lastEnergyRefillTimeNonNull).toBe(row.lastEnergyRefillTime);
    // Spoils the second copy alone; a reader that used it could not return the refill time.
    await userTable().update(1, { lastEnergyRefillTimeNonNull: 'garbage' });
    expect(UserModel.fromRow((await userTable().get(1))!).lastEnergyRefillTime.toString()).toBe(refill.toString());
  });

  it('reads an older or partial row with the defaults', () => {
    const user = UserModel.fromRow({ id: 1 });
    // A row without a uid is accepted and gives "", while a cloud document without one fails. The
    // boss contribution becomes INT64_NULL and not the 0n of a new player, so "never stored" stays
    // distinguishable from zero.
    expect(user).toMatchObject({
      uid: '',
      email: null,
      name: null,
      level: 1,
      energy: 100,
      rank: 'E',
      baseHP: 100,
      baseCriticalDamage: 150,
      hasActiveBoost: false,
      totalBossContribution: INT64_NULL,
      timeZoneOffset: null,
    });
    // A row without a refill time falls back to the epoch, unlike a cloud document, which takes
    // the current time.
    expect(user.lastEnergyRefillTime.toString()).toBe('1970-01-01T00:00:00Z');
    expect(UserModel.fromRow({ id: 1, rank: '' }).rank).toBe('E');
  });

  it('keeps the stored links when the properties are stored again', async () => {
    await UserModel.put(player());
    // Writes the link ids straight into the row, so the record stored next knows nothing of them.
    await userTable().update(1, { statIds: [4, 5], ownedEquipableIds: [9] });
    const user = player({ currency: 7 });
    // This is a new object with the same id 1. put reads the stored row first and copies its link
    // ids; without that step they would be replaced by empty lists.
    await UserModel.put(user);
    const row = (await userTable().get(1))!;
    expect(row).toMatchObject({ currency: 7, statIds: [4, 5], ownedEquipableIds: [9] });
  });
});

describe('property positions', () => {
  // Positions count from zero, so 39 properties make 0 to 38 valid, and both neighbours of that
  // range must throw.
  it('names the 39 stored properties and refuses any other position', () => {
    expect(USER_MODEL_PROPERTIES).toHaveLength(39);
    expect(userModelPropertyName(0)).toBe('activeTitle');
    expect(userModelPropertyName(38)).toBe('xpBoostExpiration');
    expect(() => userModelPropertyName(39)).toThrow('Unknown property with id 39');
    expect(() => userModelPropertyName(-1)).toThrow('Unknown property with id -1');
  });
});

// The match is exact and case-sensitive, and anything unknown falls to the lowest starting rank E.
// Reading a cloud map does not apply this check.
describe('Rank.fromString', () => {
  it.each([
    ['S', 'S'],
    ['D', 'D'],
    ['s', 'E'],
    ['', 'E'],
    ['X', 'E'],
  ])('%j gives %s', (text, rank) => {
    expect(Rank.fromString(text)).toBe(rank);
  });
});

describe('streak milestones', () => {
  it.each([0, 1, 3, 5, 7, 14, 30, 60, 90, 180, 365, 400])('streak %i', (streak) => {
    const user = player({ streak });
    // The milestones are written out again here, so a change to STREAK_MILESTONES has to be made
    // in both places. No milestone has been reached yet, so membership in the list alone decides.
    expect(user.isAtMilestone()).toBe([3, 7, 14, 30, 60, 90, 180, 365].includes(streak));
  });

  it('is not at a milestone already reached', () => {
    // The comparison is strict: 7 is not below 7, so a milestone counts once.
    expect(player({ streak: 7, lastMilestoneReached: 7 }).isAtMilestone()).toBe(false);
  });

  // The next milestone must be greater than the streak, so 3 leads to 7. From 365 on none is left
  // and the answer stays 365, which is then no longer ahead of the player.
  it.each([
    [0, 3],
    [3, 7],
    [10, 14],
    [364, 365],
    [365, 365],
    [1000, 365],
  ])('after streak %i comes %i', (streak, next) => {
    expect(player({ streak }).getNextMilestone()).toBe(next);
  });
});

describe('equipment slots in memory', () => {
  it('leaves exactly the new piece in a slot that held one', () => {
    const user = player();
    const helm = piece('Helm', 'head', 1);
    const crown = piece('Crown', 'head', 2);
    const boots = piece('Boots', 'feet', 3);
    user.equipItem(helm);
    user.equipItem(boots);
    user.equipItem(crown);
    // The helm is removed before the crown is added at the end, so the boots move to the front.
    expect(user.equippedItems.values).toEqual([boots, crown]);
    expect(user.getEquippedItemInSlot('head')).toBe(crown);
  });

  it('treats an empty slot as empty', () => {
    const user = player();
    user.equipItem(piece('Boots', 'feet', 3));
    // No worn piece matches the slot, so the loop removes nothing and the boots stay.
    user.unequipItemInSlot('head');
    expect(user.equippedItems.length).toBe(1);
    expect(user.getEquippedItemInSlot('head')).toBeNull();
  });

  it('equips the same piece once, and unequips it', () => {
    const user = player();
    const ring = piece('Ring', 'ring', 5);
    user.equipItem(ring);
    // The second call first clears the ring's own slot and then adds the ring again, which leaves
    // one entry.
    user.equipItem(ring);
    expect(user.equippedItems.length).toBe(1);
    user.unequipItem(ring);
    expect(user.getEquippedItemInSlot('ring')).toBeNull();
  });
});

describe('toString', () => {
  it('prints none as null and a UTC-flagged time with Z', () => {
    const text = player({ lastQuestCompletion: Temporal.PlainDateTime.from('2026-03-09T23:30:00') }).toString();
    expect(text).toMatch(/^UserModel\{email: a@b\.c, name: Aria, uid: uid-1, exp: 0, /);
    expect(text).toContain('lastLogin: null');
    expect(text).toContain('lastQuestCompletion: 2026-03-09 23:30:00.000Z');
    // The end anchor pins the last two fields: an empty list prints as brackets, and an absent
    // title as null.
    expect(text).toMatch(/ownedTitles: \[\], activeTitle: null\}$/);
  });
});
