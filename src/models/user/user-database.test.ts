import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthPort, type AuthPort } from '../../platform/auth';
import { DatabaseService } from '../../services/crud/database-service';
import { HealthService } from '../../services/health-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { clearShownMessageBars, shownMessageBars } from '../../utilities/message-bar';
import { Equipable, equipableTable, type EquipableInit } from '../equipable/equipable';
import { Stat } from '../stats/stat';
import { isUtcFlagged } from './date-time';
import { UserDatabase } from './user-database';
import { UserModel, userTable, type UserModelInit } from './user-model';

const NOW = '2026-03-10T08:00:00Z';
let clock: FakeClock;
let log: string[];

function player(extra: Partial<UserModelInit> = {}) {
  return new UserModel({
    email: 'a@b.c',
    lastEnergyRefillTime: Temporal.Instant.from(NOW),
    name: 'Aria',
    uid: 'uid-1',
    ...extra,
  });
}

/** Stores the record and opens a store that has loaded it. */
async function storeWith(extra: Partial<UserModelInit> = {}) {
  await UserModel.put(player(extra));
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

async function emptyStore() {
  const store = new UserDatabase();
  await store.fetchCurrentUser();
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

async function storedRecord(): Promise<UserModel> {
  return UserModel.fromRow((await userTable().get(1))!);
}

async function storedPiece(init: Partial<EquipableInit> & Pick<EquipableInit, 'name' | 'slot'>): Promise<Equipable> {
  const piece = new Equipable({
    description: '',
    category: 'functional',
    rarity: 'common',
    value: 100,
    iconPath: null,
    requiredLevel: 1,
    owned: true,
    ...init,
  });
  await Equipable.put(piece);
  return piece;
}

/** Makes every write of the player record fail until the returned function is called. */
function failPlayerWrites(): () => void {
  const fail = () => {
    throw new Error('disk full');
  };
  const table = userTable();
  table.hook('creating', fail);
  table.hook('updating', fail);
  return () => {
    table.hook('creating').unsubscribe(fail);
    table.hook('updating').unsubscribe(fail);
  };
}

function signIn(uid: string | null) {
  const port: AuthPort = {
    kind: 'embedded',
    initializeApp: async () => {},
    currentAccount: () => (uid ? { uid, email: 'a@b.c', emailVerified: true } : null),
    getIdToken: async () => null,
  };
  setAuthPort(port);
}

beforeEach(async () => {
  await freshDatabase();
  clock = new FakeClock(NOW, 'UTC');
  setClock(clock);
  log = captureLog().lines;
  clearShownMessageBars();
  signIn(null);
});

afterEach(() => {
  setClock(systemClock);
  setAuthPort(null);
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('loads the record, its combat stats and attributes, and announces once found', async () => {
    await UserModel.put(player({ energy: 77 }));
    const stat = new Stat('Strength', 12.5);
    await Stat.put(stat);
    const record = player();
    record.stats.add(stat);
    await record.stats.save();

    const { store, notified } = await emptyStore();
    expect(store.currentUser?.energy).toBe(77);
    expect(store.attributeCache.get('Strength')).toBe(12.5);
    expect(store.userStats).toMatchObject({ maxHP: 100, currentHP: 100, attack: 10, criticalDamage: 150 });
    expect(log).toContain('Fetched user with energy: 77');
    await store.fetchCurrentUser();
    expect(notified).toHaveBeenCalled();
  });

  it('finds nothing without a record and announces nothing', async () => {
    const store = new UserDatabase();
    const notified = vi.fn();
    store.addListener(notified);
    await store.fetchCurrentUser();
    expect(store.currentUser).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('clears an expired boost when it loads', async () => {
    const { store } = await storeWith({
      hasActiveBoost: true,
      xpBoostEffect: 50,
      xpBoostExpiration: Temporal.Instant.from('2026-03-10T07:00:00Z'),
    });
    expect(store.currentUser).toMatchObject({ hasActiveBoost: false, xpBoostEffect: 0, xpBoostExpiration: null });
    expect(await storedRecord()).toMatchObject({ hasActiveBoost: false, xpBoostEffect: 0 });
    expect(log).toContain('Cleaned up expired XP boost');
  });

  it('reads the record afresh each time it is asked', async () => {
    const { store } = await storeWith();
    await userTable().update(1, { currency: 999 });
    expect((await store.getCurrentUser())?.currency).toBe(999);
    expect(store.currentUser?.currency).toBe(0);
    expect((await store.getUserProfile('uid-1'))?.currency).toBe(999);
    expect(await store.getUserProfile('UID-1')).toBeNull();
  });

  it('stores a whole record as record 1 and takes it over', async () => {
    const { store, notified } = await emptyStore();
    const user = player({ name: 'New' });
    user.id = 5;
    await store.updateUser(user);
    expect(store.currentUser).toBe(user);
    expect(user.id).toBe(1);
    expect((await storedRecord()).name).toBe('New');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('fails before the database is open', async () => {
    const { store } = await storeWith();
    await DatabaseService.resetForTests();
    try {
      await expect(store.addCurrency(5)).rejects.toThrow('Database not initialized. Call initialize() first.');
      await expect(store.getCurrentUser()).rejects.toThrow('Database not initialized. Call initialize() first.');
    } finally {
      await DatabaseService.initialize();
    }
  });
});

describe('experience', () => {
  it('jumps several levels at once with the gains of each level', async () => {
    const { store, notified } = await storeWith({ exp: 240, level: 2, chosenArchetype: 'Fighter' });
    await store.updateExperience(3600 - 240);
    const user = store.currentUser!;
    expect(user).toMatchObject({ exp: 3600, level: 5, baseHP: 118, baseAttack: 19, baseDefense: 11, baseSpeed: 5 });
    expect(user).toMatchObject({ baseCriticalChance: 5, baseCriticalDamage: 150 });
    expect(store.userStats).toMatchObject({ maxHP: 118, attack: 19 });
    expect((await storedRecord()).toRow()).toEqual(user.toRow());
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    [239, 1, 100],
    [240, 2, 105],
    [148_800, 19, 190],
  ])('%i experience from nothing is level %i with base HP %i', async (xp, level, baseHP) => {
    const { store } = await storeWith();
    await store.updateExperience(xp);
    expect(store.currentUser).toMatchObject({ level, baseHP });
  });

  it('catches up a level that lags behind the experience', async () => {
    const { store } = await storeWith({ exp: 800, level: 1 });
    await store.updateExperience(1);
    expect(store.currentUser).toMatchObject({ level: 3, baseHP: 110, baseAttack: 14, baseDefense: 9, baseSpeed: 7 });
  });

  it('never lowers the level', async () => {
    const { store } = await storeWith({ exp: 800, level: 3 });
    await store.updateExperience(-700);
    expect(store.currentUser).toMatchObject({ exp: 100, level: 3 });
  });

  it.each([
    ['an active boost', '2026-03-10T09:00:00Z', 15, 23],
    ['an active boost on a loss', '2026-03-10T09:00:00Z', -15, -23],
    ['an expired boost', '2026-03-10T07:59:59Z', 15, 15],
  ])('with %s (until %s), %i xp adds %i and gold is never boosted', async (_label, expiration, xp, gained) => {
    const { store } = await storeWith({
      exp: 100,
      hasActiveBoost: true,
      xpBoostEffect: 50,
      xpBoostExpiration: Temporal.Instant.from(expiration),
    });
    await store.updateExperienceAndCurrency(xp, 10);
    expect(store.currentUser).toMatchObject({ exp: 100 + gained, currency: 10 });
    expect(log).toContain(`experiencePoints: ${xp}, currency: 10`);
  });
});

describe('gold', () => {
  it('adds and takes gold', async () => {
    const { store, notified } = await storeWith({ currency: 100 });
    await store.addCurrency(50);
    expect(await store.reduceCurrency(null, 150)).toBe(true);
    expect(store.currentUser?.currency).toBe(0);
    expect((await storedRecord()).currency).toBe(0);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(shownMessageBars()).toEqual([]);
  });

  it('shows the message bar and keeps the gold when there is too little', async () => {
    const { store, notified } = await storeWith({ currency: 99 });
    expect(await store.reduceCurrency(null, 100)).toBe(false);
    expect(store.currentUser?.currency).toBe(99);
    expect(notified).not.toHaveBeenCalled();
    expect(shownMessageBars()).toEqual(["You don't have enough currency"]);
  });

  it('shows the message bar without a record', async () => {
    const { store } = await emptyStore();
    expect(await store.reduceCurrency(null, 1)).toBe(false);
    expect(shownMessageBars()).toEqual(["You don't have enough currency"]);
  });
});

describe('a failed write', () => {
  it.each([
    ['updateExperienceAndCurrency', (s: UserDatabase) => s.updateExperienceAndCurrency(5000, 30)],
    ['addCurrency', (s: UserDatabase) => s.addCurrency(30)],
    ['addTitle', (s: UserDatabase) => s.addTitle('new_title')],
    ['activateXpBoost', (s: UserDatabase) => s.activateXpBoost({ customProperty: 50 })],
    ['saveArchetype', (s: UserDatabase) => s.saveArchetype('Mage')],
  ])('of %s leaves memory and storage as they were', async (_name, operation) => {
    const { store, notified } = await storeWith({ currency: 10, ownedTitles: ['old'] });
    const before = store.currentUser!;
    const rowBefore = await userTable().get(1);
    const restore = failPlayerWrites();
    try {
      await expect(operation(store)).rejects.toThrow('disk full');
    } finally {
      restore();
    }
    expect(store.currentUser).toBe(before);
    expect(before.toRow()).toEqual(UserModel.fromRow(rowBefore!).toRow());
    expect(await userTable().get(1)).toEqual(rowBefore);
    expect(notified).not.toHaveBeenCalled();
    // The store goes on working after the failure.
    await store.addCurrency(1);
    expect(store.currentUser?.currency).toBe(11);
  });

  it('of an equip leaves the pieces as they were', async () => {
    const helm = await storedPiece({ name: 'Helm', slot: 'head', hpBonus: 10 });
    const { store } = await storeWith();
    await store.equipItem(helm);
    const crown = await storedPiece({ name: 'Crown', slot: 'head' });
    const restore = failPlayerWrites();
    try {
      await expect(store.equipItem(crown)).rejects.toThrow('disk full');
    } finally {
      restore();
    }
    expect((await equipableTable().get(helm.id!))?.userId).toBe(1);
    expect((await equipableTable().get(crown.id!))?.userId).toBeNull();
    expect(store.currentUser!.getEquippedItemInSlot('head')?.name).toBe('Helm');
    expect(store.userStats?.maxHP).toBe(110);
  });
});

describe('simple record operations', () => {
  it('counts streak, free days, activity and flags', async () => {
    const { store, notified } = await storeWith({ pushupsDone: 20 });
    await store.increaseStreak();
    expect(await store.increaseFreeDays(2)).toBe(2);
    await store.updateUserActivity({ pushups: -30, situps: 5, metersRun: 700 });
    await store.updateClassSelectionShown();
    await store.activateAutoCompleteHealthData();
    await store.introductionCompleted();
    await store.saveArchetype('Tanker');
    expect(await storedRecord()).toMatchObject({
      streak: 1,
      freeDays: 2,
      pushupsDone: 0,
      situpsDone: 5,
      metersRun: 700,
      hasClassSelectionBeenShown: true,
      autoCompleteHealthData: true,
      introductionCompleted: true,
      chosenArchetype: 'Tanker',
    });
    await store.deactivateAutoCompleteHealthData();
    expect(store.currentUser?.autoCompleteHealthData).toBe(false);
    expect(notified).toHaveBeenCalledTimes(8);
    expect(log).toContain('Saving archetype: Tanker');
  });

  it('does nothing without a record', async () => {
    const { store, notified } = await emptyStore();
    expect(await store.increaseFreeDays(2)).toBe(0);
    await store.increaseStreak();
    await store.saveArchetype('Mage');
    expect(await userTable().count()).toBe(0);
    expect(notified).not.toHaveBeenCalled();
    expect(log).toContain('Error: _currentUser is null when trying to save archetype');
  });

  it('activates a 24-hour boost from an item', async () => {
    const { store } = await storeWith();
    await store.activateXpBoost({ customProperty: 25 });
    expect(store.currentUser).toMatchObject({ hasActiveBoost: true, xpBoostEffect: 25 });
    expect(store.currentUser!.xpBoostExpiration!.toString()).toBe('2026-03-11T08:00:00Z');
  });
});

describe('time of the last completed day and the time zone', () => {
  it('does nothing without an offset, then records the player wall clock', async () => {
    const { store, notified } = await storeWith();
    const server = Temporal.Instant.from('2026-03-10T22:45:00Z');
    await store.updateLastQuestCompletion(server);
    expect(notified).not.toHaveBeenCalled();
    expect((await storedRecord()).lastQuestCompletion).toBeNull();

    clock.setTimeZone('Asia/Kolkata');
    await store.initializeTimeZone();
    expect(store.currentUser?.timeZoneOffset).toBe(330);
    expect(store.currentUser!.lastQuestCompletion!.toString()).toBe('2026-03-10T13:30:00');

    await store.updateLastQuestCompletion(server);
    const stored = (await storedRecord()).lastQuestCompletion!;
    expect(isUtcFlagged(stored)).toBe(true);
    expect(stored.toString()).toBe('2026-03-11T04:15:00');

    clock.setTimeZone('America/Los_Angeles');
    await store.initializeTimeZone();
    expect(store.currentUser?.timeZoneOffset).toBe(330);
  });

  it('keeps the last login when the cloud clock cannot be asked', async () => {
    const { store, notified } = await storeWith({ timeZoneOffset: 60 });
    await store.updateLastLogin();
    expect(store.currentUser?.lastLogin).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(log.some((l) => l.startsWith('Error updating last login: '))).toBe(true);
  });

  it('records the last login as the player local time when signed in', async () => {
    signIn('uid-1');
    const { store } = await storeWith({ timeZoneOffset: 60 });
    await store.updateLastLogin();
    // Without a cloud clock the service falls back to the device clock in UTC.
    expect(store.currentUser!.lastLogin!.toString()).toBe('2026-03-10T09:00:00');
  });
});

describe('titles', () => {
  it('adds a title once and sets only owned ones', async () => {
    const { store, notified } = await storeWith();
    const before = store.currentUser!.ownedTitles;
    await store.addTitle('t1');
    await store.addTitle('t1');
    expect(store.currentUser?.ownedTitles).toEqual(['t1']);
    expect(before).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log).toContain('DEBUG: Title already owned: t1');

    await store.setActiveTitle('t2');
    expect(store.currentUser?.activeTitle).toBeNull();
    expect(log).toContain('DEBUG: Invalid title ID or title not owned');
    await store.setActiveTitle('t1');
    expect((await storedRecord()).activeTitle).toBe('t1');
    await store.setActiveTitle(null);
    expect((await storedRecord()).activeTitle).toBeNull();
    expect(notified).toHaveBeenCalledTimes(3);
  });
});

describe('equipment and combat stats', () => {
  it('equips one piece per slot, stored on the pieces', async () => {
    const helm = await storedPiece({ name: 'Helm', slot: 'head', hpBonus: 20 });
    const crown = await storedPiece({ name: 'Crown', slot: 'head', hpBonus: 15, attackBonus: 3 });
    const boots = await storedPiece({ name: 'Boots', slot: 'feet', hpBonus: 15, speedBonus: 2 });
    const { store, notified } = await storeWith({ baseHP: 110 });

    await store.equipItem(helm);
    await store.equipItem(boots);
    expect(store.userStats).toMatchObject({ maxHP: 145, currentHP: 145, speed: 7 });

    await store.equipItem(crown);
    expect((await equipableTable().get(helm.id!))?.userId).toBeNull();
    expect(crown.userId).toBe(1);
    const worn = await equipableTable().where('userId').equals(1).toArray();
    expect(worn.map((r) => r.name).sort()).toEqual(['Boots', 'Crown']);
    expect(store.userStats).toMatchObject({ maxHP: 140, attack: 13, speed: 7 });
    expect(await store.calculateTotalBonus((p) => p.hpBonus)).toBe(30);

    await store.unequipItem(boots);
    expect(store.currentUser!.getEquippedItemInSlot('feet')).toBeNull();
    expect(store.userStats).toMatchObject({ maxHP: 125, speed: 5 });
    expect(notified).toHaveBeenCalledTimes(4);

    // A reload sees the same worn pieces.
    const again = new UserDatabase();
    await again.fetchCurrentUser();
    expect(again.currentUser!.equippedItems.values.map((p) => p.name)).toEqual(['Crown']);
  });

  it('keeps pieces on when the record is stored whole', async () => {
    const helm = await storedPiece({ name: 'Helm', slot: 'head', hpBonus: 20 });
    const { store } = await storeWith();
    await store.equipItem(helm);
    await store.updateUser(player({ energy: 10 }));
    await store.addCurrency(1);
    expect((await equipableTable().get(helm.id!))?.userId).toBe(1);
  });

  it('hands out a fresh copy of the stats', async () => {
    const { store } = await storeWith();
    const copy = await store.getUserStats();
    expect(copy).toMatchObject({
      currentHP: 100,
      maxHP: 100,
      attack: 10,
      defense: 5,
      speed: 5,
      criticalChance: 5,
      criticalDamage: 150,
    });
    copy.currentHP -= 40;
    expect(store.userStats?.currentHP).toBe(100);
    expect((await store.getUserStats()).currentHP).toBe(100);
  });

  it('has no stats without a record', async () => {
    const { store } = await emptyStore();
    await expect(store.getUserStats()).rejects.toThrow('Current user not found');
    expect(await store.calculateTotalBonus((p) => p.hpBonus)).toBe(0);
  });

  it('refuses to equip a piece that was never stored', async () => {
    const { store } = await storeWith();
    const loose = new Equipable({
      name: 'Loose',
      description: '',
      category: 'functional',
      slot: 'ring',
      rarity: 'common',
      value: 1,
      iconPath: null,
      requiredLevel: 1,
    });
    await expect(store.equipItem(loose)).rejects.toThrow('has not been stored');
    expect(store.currentUser!.equippedItems.length).toBe(0);
  });

  it('removes a worn piece from the inventory', async () => {
    const ring = await storedPiece({ name: 'Ring', slot: 'ring', attackBonus: 4 });
    await UserModel.put(player());
    const owner = await UserModel.fromRow((await userTable().get(1))!);
    owner.ownedEquipables.add(ring);
    await owner.ownedEquipables.save();
    const { store, notified } = await storeWith();
    await store.equipItem(ring);

    await store.removeItemFromInventory(ring);
    expect(await equipableTable().get(ring.id!)).toMatchObject({ owned: false, userId: null });
    expect((await userTable().get(1))?.ownedEquipableIds).toEqual([]);
    expect(ring.owned).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('cannot remove a piece without a record', async () => {
    const ring = await storedPiece({ name: 'Ring', slot: 'ring' });
    const { store } = await emptyStore();
    await expect(store.removeItemFromInventory(ring)).rejects.toThrow('Current user not found');
  });
});

describe('rank', () => {
  it('stores D once the health permission is granted and pushes it once', async () => {
    signIn('uid-1');
    vi.spyOn(HealthService.prototype, 'checkIfUserGavePermission').mockResolvedValue(true);
    const { store, notified } = await storeWith();
    await store.refreshRank();
    await store.refreshRank();
    expect((await storedRecord()).rank).toBe('D');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => l.startsWith('User rank updated in Firestore to: D'))).toHaveLength(1);
  });

  it.each([
    ['S', 'E'],
    ['x', null],
    ['E', null],
  ])('turns a stored %s into %s without the permission', async (stored, next) => {
    signIn('uid-1');
    const { store, notified } = await storeWith({ rank: stored });
    await store.refreshRank();
    expect((await storedRecord()).rank).toBe(next ?? stored);
    expect(notified).toHaveBeenCalledTimes(next ? 1 : 0);
  });

  it('keeps a new letter locally but announces nothing when signed out', async () => {
    const { store, notified } = await storeWith({ rank: 'S' });
    await expect(store.refreshRank()).rejects.toThrow('No user is signed in');
    expect((await storedRecord()).rank).toBe('E');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('attribute cache', () => {
  it('reads from the attributes in memory, then from the cache', async () => {
    const { store: empty } = await emptyStore();
    expect(empty.getAttributeValue('Strength')).toBe(0);
    expect(empty.attributeCache.size).toBe(0);

    const { store, notified } = await storeWith();
    store.currentUser!.stats.add(Object.assign(new Stat('Strength', 12.5), { id: 99 }));
    expect(store.getAttributeValue('Strength')).toBe(12.5);
    expect(store.getAttributeValue('Sense')).toBe(0);
    expect([...store.attributeCache]).toEqual([
      ['Strength', 12.5],
      ['Sense', 0],
    ]);
    store.updateAttributeCache('Sense', 3.0);
    expect(store.getAttributeValue('Sense')).toBe(3.0);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the cache from the stored attributes', async () => {
    const { store } = await storeWith();
    store.updateAttributeCache('Stale', 1);
    const agility = new Stat('Agility', 4);
    await Stat.put(agility);
    const record = await storedRecord();
    record.stats.add(agility);
    await record.stats.save();
    await store.refreshAttributeCache();
    expect(Object.fromEntries(store.attributeCache)).toEqual({ Agility: 4 });
    expect(log).toContain('Attribute cache refreshed: {Agility: 4}');
  });
});
