/*
 * Checks the player-record store against the local database: loading, failed writes, worn
 * equipment with its combat stats, and the attribute cache. A case usually puts rows in place
 * first, opens a store on them, then compares the object the store holds, the stored rows and the
 * number of times a listener was called. The player's row has id 1, so cases also read and edit it
 * directly through that id, past the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { Temporal } from '../../utilities/clock';
import { Equipable, equipableTable } from '../equipable/equipable';
import { Stat } from '../stats/stat';
import { UserDatabase } from './user-database';
import { UserModel, userTable } from './user-model';

import {
  emptyStore,
  failPlayerWrites,
  log,
  player,
  prepareUserStoreSuite,
  storedPiece,
  storedRecord,
  storeWith,
} from './user-store-test-world';

prepareUserStoreSuite();

describe('loading', () => {
  it('loads the record, its combat stats and attributes, and announces once found', async () => {
    await UserModel.put(player({ energy: 77 }));
    const stat = new Stat('Strength', 12.5);
    await Stat.put(stat);
    // This second player object only carries the link. Saving it updates `statIds` on the row and
    // nothing else, so the stored energy stays 77. The stat has to be put first, because a link
    // holds the id of a stored row.
    const record = player();
    record.stats.add(stat);
    await record.stats.save();

    const { store, notified } = await emptyStore();
    expect(store.currentUser?.energy).toBe(77);
    expect(store.attributeCache.get('Strength')).toBe(12.5);
    expect(store.userStats).toMatchObject({ maxHP: 100, currentHP: 100, attack: 10, criticalDamage: 150 });
    expect(log).toContain('Fetched user with energy: 77');
    // The record is already in memory here, so this further fetch shows that finding a record is
    // announced again, not just the first time.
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

  // The expiry lies before the suite's clock, so the boost counts as over on load. Both the object
  // in memory and the row must lose it, or the next load would bring the boost back.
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
    // Writing straight to the table leaves the store unaware of the change. `getCurrentUser` and
    // `getUserProfile` then return 999 from the row, while `currentUser` keeps its 0.
    await userTable().update(1, { currency: 999 });
    expect((await store.getCurrentUser())?.currency).toBe(999);
    expect(store.currentUser?.currency).toBe(0);
    expect((await store.getUserProfile('uid-1'))?.currency).toBe(999);
    // The uid is compared with strict equality, so a difference in case is enough to find nothing.
    expect(await store.getUserProfile('UID-1')).toBeNull();
  });

  it('stores a whole record as record 1 and takes it over', async () => {
    const { store, notified } = await emptyStore();
    const user = player({ name: 'New' });
    user.id = 5;
    await store.updateUser(user);
    // The store adopts the caller's own object, not a copy, so later changes to `user` would show
    // in `currentUser`. Only the clone that goes to the table is separate; the caller's id turns
    // from 5 to 1 after the transaction has succeeded.
    expect(store.currentUser).toBe(user);
    expect(user.id).toBe(1);
    expect((await storedRecord()).name).toBe('New');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('fails before the database is open', async () => {
    const { store } = await storeWith();
    await DatabaseService.resetForTests();
    // The database is opened again even when an expectation fails, so that the failure does not
    // carry over into later cases.
    try {
      await expect(store.addCurrency(5)).rejects.toThrow('Database not initialized. Call initialize() first.');
      await expect(store.getCurrentUser()).rejects.toThrow('Database not initialized. Call initialize() first.');
    } finally {
      await DatabaseService.initialize();
    }
  });
});

describe('a failed write', () => {
  // Each operation runs under the same rule: a rejected write changes nothing. A new store
  // operation that writes the player record can be covered by adding a row here.
  it.each([
    ['updateExperienceAndCurrency', (s: UserDatabase) => s.updateExperienceAndCurrency(5000, 30)],
    ['addCurrency', (s: UserDatabase) => s.addCurrency(30)],
    ['addTitle', (s: UserDatabase) => s.addTitle('new_title')],
    ['activateXpBoost', (s: UserDatabase) => s.activateXpBoost({ customProperty: 50 })],
    ['saveArchetype', (s: UserDatabase) => s.saveArchetype('Mage')],
  ])('of %s leaves memory and storage as they were', async (_name, operation) => {
    const { store, notified } = await storeWith({ currency: 10, ownedTitles: ['old'] });
    // The reference is kept to check identity as well as content. An edit made in place would
    // still pass the identity check, so the rows are compared too.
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
    // 10 + 1 = 11 shows that no part of the failed change remained. It also shows that the queue
    // moves on, since `serial` runs the next task whether the one before it resolved or rejected.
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
    // `changeEquipment` saves the piece links before it puts the record, so the link updates are
    // already made when the put fails. Sharing one transaction is what rolls them back: the helm
    // stays worn, the crown stays free, and max HP remains 100 + 10.
    expect((await equipableTable().get(helm.id!))?.userId).toBe(1);
    expect((await equipableTable().get(crown.id!))?.userId).toBeNull();
    expect(store.currentUser!.getEquippedItemInSlot('head')?.name).toBe('Helm');
    expect(store.userStats?.maxHP).toBe(110);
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
    // 110 base + 20 helm + 15 boots = 145 HP, and 5 base + 2 boots = 7 speed. Current HP is set to
    // the new maximum on each recomputation.
    expect(store.userStats).toMatchObject({ maxHP: 145, currentHP: 145, speed: 7 });

    await store.equipItem(crown);
    expect((await equipableTable().get(helm.id!))?.userId).toBeNull();
    // The caller's own piece object is brought up to date too, but only after the commit, so a
    // failed equip would not mark it as worn.
    expect(crown.userId).toBe(1);
    const worn = await equipableTable().where('userId').equals(1).toArray();
    expect(worn.map((r) => r.name).sort()).toEqual(['Boots', 'Crown']);
    // The crown takes over the head slot, so the helm's 20 is gone: 110 + 15 + 15 = 140 HP, and
    // attack is 10 + 3.
    expect(store.userStats).toMatchObject({ maxHP: 140, attack: 13, speed: 7 });
    expect(await store.calculateTotalBonus((p) => p.hpBonus)).toBe(30);

    await store.unequipItem(boots);
    expect(store.currentUser!.getEquippedItemInSlot('feet')).toBeNull();
    expect(store.userStats).toMatchObject({ maxHP: 125, speed: 5 });
    // Three equips and one unequip, one announcement each. Swapping the helm for the crown touches
    // two pieces but is still a single change.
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
    // The new record object carries no worn pieces, yet the helm stays on. That link lives on the
    // piece's row, so storing the player's row does not reach it.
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
    // The copy drops to 60, while the store's own stats and the next copy stay at 100, because
    // `computeStats` builds a new object on each call.
    copy.currentHP -= 40;
    expect(store.userStats?.currentHP).toBe(100);
    expect((await store.getUserStats()).currentHP).toBe(100);
  });

  it('has no stats without a record', async () => {
    const { store } = await emptyStore();
    await expect(store.getUserStats()).rejects.toThrow('Current user not found');
    // Unlike `getUserStats`, the bonus sum treats a missing record as nobody wearing anything and
    // yields 0 instead of throwing.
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
    // Edits are made on a draft, and a rejected equip never lets that draft become `currentUser`.
    expect(store.currentUser!.equippedItems.length).toBe(0);
  });

  it('removes a worn piece from the inventory', async () => {
    const ring = await storedPiece({ name: 'Ring', slot: 'ring', attackBonus: 4 });
    // The record must be stored before its links are saved, because writing link ids to a row that
    // does not exist throws.
    await UserModel.put(player());
    const owner = await UserModel.fromRow((await userTable().get(1))!);
    owner.ownedEquipables.add(ring);
    await owner.ownedEquipables.save();
    const { store, notified } = await storeWith();
    await store.equipItem(ring);

    await store.removeItemFromInventory(ring);
    // The piece keeps its row. Removal clears its owned flag and its wearer, and takes its id out
    // of the player's owned list.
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

describe('attribute cache', () => {
  it('reads from the attributes in memory, then from the cache', async () => {
    const { store: empty } = await emptyStore();
    expect(empty.getAttributeValue('Strength')).toBe(0);
    // Without a record the 0 is returned but not cached; otherwise it would hide the real value
    // once a record is loaded.
    expect(empty.attributeCache.size).toBe(0);

    const { store, notified } = await storeWith();
    store.currentUser!.stats.add(Object.assign(new Stat('Strength', 12.5), { id: 99 }));
    expect(store.getAttributeValue('Strength')).toBe(12.5);
    // With a record in memory, a name that is not found is cached as 0. From then on that 0 wins
    // over the attributes until the cache is updated or refreshed.
    expect(store.getAttributeValue('Sense')).toBe(0);
    expect([...store.attributeCache]).toEqual([
      ['Strength', 12.5],
      ['Sense', 0],
    ]);
    store.updateAttributeCache('Sense', 3.0);
    expect(store.getAttributeValue('Sense')).toBe(3.0);
    // Only `updateAttributeCache` announces. Reads fill the cache silently, so reading a value
    // cannot set off another round of notifications.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('rebuilds the cache from the stored attributes', async () => {
    const { store } = await storeWith();
    store.updateAttributeCache('Stale', 1);
    const agility = new Stat('Agility', 4);
    await Stat.put(agility);
    // The link is saved through a separate record object, so the store sees Agility only if the
    // refresh loads the links from the database. The stale entry must vanish because the cache is
    // cleared before it is refilled.
    const record = await storedRecord();
    record.stats.add(agility);
    await record.stats.save();
    await store.refreshAttributeCache();
    expect(Object.fromEntries(store.attributeCache)).toEqual({ Agility: 4 });
    expect(log).toContain('Attribute cache refreshed: {Agility: 4}');
  });
});
