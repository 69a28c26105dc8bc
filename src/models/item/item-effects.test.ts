/*
 * Runs claimed items through `useClaimedItem` against `UserDatabase` and `ItemDatabase` on a new
 * database, with a mock standing in for the quest side. Each test loads the player state first,
 * then stores a claimed item, uses it, and checks both the outcome and what is left in the
 * collection. The first group has a player, so items with an effect vanish and the others stay;
 * the second stores no player, so even items with an effect must survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { FakeClock } from '../../test-support/fake-clock';
import { setClock, systemClock, Temporal } from '../../utilities/clock';
import { UserDatabase } from '../user/user-database';
import { UserModel } from '../user/user-model';
import { Item } from './item';
import { ItemData } from './item-data';
import { ItemDatabase } from './item-database';
import { hasItemEffect, useClaimedItem } from './item-effects';

/**
 * Also the fake clock's time. The boost test expects an expiry exactly 24 hours later, so changing
 * this instant means changing that literal too.
 */
const NOW = '2026-03-10T08:00:00Z';

/**
 * With `false` no user row is written, so the fetch leaves `currentUser` empty and
 * `applyItemEffect` answers `noPlayer`.
 */
async function players(withRecord: boolean) {
  if (withRecord) {
    await UserModel.put(
      new UserModel({
        email: null,
        lastEnergyRefillTime: Temporal.Instant.from(NOW),
        name: 'Aria',
        uid: 'u1',
        freeDays: 2,
      }),
    );
  }
  const userDatabase = new UserDatabase();
  await userDatabase.fetchCurrentUser();
  return userDatabase;
}

/** Claims the catalogue item of that id, with any changes a doctored cloud copy might carry. */
async function claimed(itemDatabase: ItemDatabase, uniqueId: number, changes: Partial<Item> = {}): Promise<Item> {
  // `Object.assign` writes into the entry itself, so this relies on `byUniqueId` handing out a new
  // object per call; with a shared one, a doctored value would change the catalogue as well.
  const item = Object.assign(ItemData.byUniqueId(uniqueId)!, changes);
  await itemDatabase.addClaimedItem(item);
  return item;
}

let itemDatabase: ItemDatabase;
const questDatabase = { useResetQuestsItem: vi.fn(async () => {}) };

beforeEach(async () => {
  setClock(new FakeClock(NOW));
  await freshDatabase();
  captureLog();
  itemDatabase = new ItemDatabase();
  // The mock is created once for the whole module, so without this the calls of an earlier test
  // would count in the next.
  questDatabase.useResetQuestsItem.mockClear();
});

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

describe('using an item with a player record', () => {
  it('adds free days and removes the pass', async () => {
    const userDatabase = await players(true);
    const pass = await claimed(itemDatabase, 1);
    const outcome = await useClaimedItem(pass, { userDatabase, questDatabase, itemDatabase });
    expect(outcome).toEqual({ status: 'applied', message: 'You have 3 free days!' });
    // The player starts with 2 free days and the pass has a `customProperty` of 1, so 2 + 1 = 3.
    expect(userDatabase.currentUser!.freeDays).toBe(3);
    expect(await itemDatabase.getAllClaimedItems()).toEqual([]);
  });

  it('takes the boost size from the catalogue, not from the stored copy', async () => {
    const userDatabase = await players(true);
    // The stored copy says 500, but the effect receives the catalogue entry of id 2, whose
    // `customProperty` is 10.
    const boost = await claimed(itemDatabase, 2, { customProperty: 500 });
    const outcome = await useClaimedItem(boost, { userDatabase, questDatabase, itemDatabase });
    expect(outcome).toEqual({ status: 'applied', message: 'You have activated XP boost!' });
    const user = userDatabase.currentUser!;
    expect([user.hasActiveBoost, user.xpBoostEffect]).toEqual([true, 10]);
    expect(String(user.xpBoostExpiration)).toBe('2026-03-11T08:00:00Z');
  });

  it('resets the daily quests through the quest engine', async () => {
    const userDatabase = await players(true);
    const reset = await claimed(itemDatabase, 4);
    const outcome = await useClaimedItem(reset, { userDatabase, questDatabase, itemDatabase });
    expect(outcome).toEqual({ status: 'applied', message: 'You have reset your daily quests!' });
    expect(questDatabase.useResetQuestsItem).toHaveBeenCalledTimes(1);
  });

  // Three separate ways to `noEffect`: the key matches its entry but has no effect listed, id 99
  // finds no entry, and id 1 finds an entry with another name.
  it.each([
    ['the key', 8, {}],
    ['a copy whose id is not in the catalogue', 99, {}],
    ['a copy whose name does not match its id', 1, { name: '30% XP Boost' }],
  ])('keeps %s, which does nothing', async (_label, uniqueId, changes) => {
    const userDatabase = await players(true);
    // Id 99 has no entry, so the 30% boost lends its fields and gets its id overwritten. Its name
    // does have an effect, which shows that the name alone is not enough.
    const base = ItemData.byUniqueId(uniqueId) ?? ItemData.getItems()[2]!;
    const item = Object.assign(base, { uniqueId, ...changes });
    await itemDatabase.addClaimedItem(item);
    expect(hasItemEffect(item)).toBe(false);
    expect(await useClaimedItem(item, { userDatabase, questDatabase, itemDatabase })).toEqual({ status: 'noEffect' });
    expect(await itemDatabase.getAllClaimedItems()).toHaveLength(1);
    expect(userDatabase.currentUser).toMatchObject({ freeDays: 2, hasActiveBoost: false });
  });
});

describe('using an item without a player record', () => {
  // These ids all have an effect, so they get past the `noEffect` check, which comes before the
  // player check.
  it.each([1, 2, 4])('reports item %i as not applied and keeps it', async (uniqueId) => {
    const userDatabase = await players(false);
    const item = await claimed(itemDatabase, uniqueId);
    expect(await useClaimedItem(item, { userDatabase, questDatabase, itemDatabase })).toEqual({ status: 'noPlayer' });
    expect((await itemDatabase.getAllClaimedItems()).map((i) => i.id)).toEqual([item.id]);
    expect(questDatabase.useResetQuestsItem).not.toHaveBeenCalled();
  });
});
