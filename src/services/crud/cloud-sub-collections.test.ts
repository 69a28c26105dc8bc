/*
 * Checks how FireStoreService replaces a player's equipment and item sub-collections in the cloud
 * and how it reads attributes, items and equipment back. A case seeds cloud documents through
 * `admin`, calls the service, and then compares the cloud ids, the returned records or the
 * captured `log`. The item store sits in the static `FireStoreService.items`, so a case that needs
 * one registers it before the call, and the case about a missing store depends on none being
 * registered. Cases that sync equipment first create the local player and pieces that the push
 * reads.
 */
import { describe, expect, it } from 'vitest';
import { setDocumentStore, type DocumentStore, type WriteBatch } from '../../platform/documents';
import { EmbeddedDocuments } from '../../platform/documents/embedded-documents';
import { freshDatabase } from '../../test-support/database';
import { FireStoreService, type CloudItem } from './fire-store-service';

import {
  admin,
  cloudDoc,
  cloudIds,
  localPlayer,
  log,
  piece,
  prepareFireStoreSuite,
  uid,
} from './fire-store-test-world';

prepareFireStoreSuite();

describe('the sub-collection pushes', () => {
  // The document id comes from `id`: `itemDocuments` leaves out an item whose id is undefined,
  // which is also the state `fromMap` returns below.
  class FakeItem implements CloudItem {
    constructor(
      public id: number | undefined,
      public name: string,
    ) {}
    toMap() {
      return { name: this.name, uniqueId: `u${this.id}` };
    }
  }

  it('write the new set first and delete only what is no longer there', async () => {
    await localPlayer();
    const keep = await piece({ name: 'Kept' });
    const added = await piece({ name: 'Added' });
    const batch = admin.batch();
    // Each collection starts with one document that still exists locally, under an old name, and
    // one that does not. The first has to be overwritten and the second (999 and 7) deleted.
    batch.set(`user/${uid}/equipables/${keep.id}`, { name: 'Old copy' });
    batch.set(`user/${uid}/equipables/999`, { name: 'Sold' });
    batch.set(`user/${uid}/items/1`, { name: 'Old potion' });
    batch.set(`user/${uid}/items/7`, { name: 'Used up' });
    await batch.commit();
    FireStoreService.items = {
      getAllItems: async () => [new FakeItem(1, 'Potion'), new FakeItem(2, 'Elixir')],
      fromMap: (map) => new FakeItem(undefined, String(map.name)),
    };
    const service = new FireStoreService();
    await service.syncEquipables();
    await service.uploadItems();
    // Document ids are text, so the expected ids are sorted as text too; there "10" comes before
    // "2".
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([String(keep.id), String(added.id)].sort());
    expect((await cloudDoc(`user/${uid}/equipables/${keep.id}`))!.name).toBe('Kept');
    expect(await cloudIds(`user/${uid}/items`)).toEqual(['1', '2']);
    expect((await service.getItems(uid)).map((i) => (i as FakeItem).name)).toEqual(['Potion', 'Elixir']);
  });

  it('reads attributes and items field by field: a bad value reads as 0, an unreadable item is left out', async () => {
    await admin.set(`user/${uid}/stats/Strength`, { name: 'Strength', value: 'high' });
    // The name 4 is not text, so `statsFrom` puts the document id "Stamina" in its place, while
    // 2.5 passes through unrounded.
    await admin.set(`user/${uid}/stats/Stamina`, { name: 4, value: 2.5 });
    await admin.set(`user/${uid}/items/1`, { name: 'Potion' });
    await admin.set(`user/${uid}/items/2`, { name: 7 });
    FireStoreService.items = {
      getAllItems: async () => [],
      fromMap: (map) => {
        // `itemsFrom` catches this throw for each document separately, so item 2 is logged and
        // dropped while item 1 still comes back.
        if (typeof map.name !== 'string') throw new TypeError('"name" is not a text');
        return new FakeItem(undefined, map.name);
      },
    };
    const service = new FireStoreService();
    // The result follows the document ids, not the order of writing: Stamina was written second
    // and comes first.
    expect((await service.getStats(uid)).map((s) => [s.name, s.value])).toEqual([
      ['Stamina', 2.5],
      ['Strength', 0],
    ]);
    expect((await service.getItems(uid)).map((i) => (i as FakeItem).name)).toEqual(['Potion']);
    expect(log).toContain('Stat "Strength" has a value of the wrong kind (high); reading 0.0');
    expect(log).toContain('Skipping cloud item 2: "name" is not a text');
  });

  it('leave the cloud copy whole when the replacement fails, and with no owned piece empty it', async () => {
    await localPlayer();
    await piece({ name: 'Ring' });
    await admin.set(`user/${uid}/equipables/5`, { name: 'Old ring' });
    const real = new EmbeddedDocuments();
    // All but `batch` is inherited from `real` through the prototype, so the query for existing
    // documents works and the batch accepts its writes; the push breaks only at the commit.
    const failing: DocumentStore = Object.assign(Object.create(real) as DocumentStore, {
      batch: (): WriteBatch => {
        const inner = real.batch();
        return Object.assign(inner, {
          commit: async () => {
            throw new Error('connection lost');
          },
        });
      },
    });
    setDocumentStore(failing);
    await new FireStoreService().syncEquipables();
    // The awaited sync resolved although the commit threw, so the log is the only sign of the
    // failure.
    expect(log.some((l) => l.startsWith('Error syncing equipables: '))).toBe(true);
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual(['5']);

    setDocumentStore(real);
    // With no owned piece the wanted set is empty, so document 5 counts as stale and the batch
    // holds a single delete.
    await freshDatabase();
    await localPlayer();
    await new FireStoreService().syncEquipables();
    expect(await cloudIds(`user/${uid}/equipables`)).toEqual([]);
  });

  it('leave the cloud items alone while no local item store is there to compare with', async () => {
    await admin.set(`user/${uid}/items/1`, { name: 'Potion' });
    const service = new FireStoreService();
    // A missing store must not pass for an empty one: `replaceCollection` with no documents would
    // delete everything in the cloud collection.
    await service.uploadItems();
    expect(log).toContain('Error uploading items: No local item store is registered');
    expect(await cloudIds(`user/${uid}/items`)).toEqual(['1']);
    // The push only logs the missing store, but the read rejects, so a caller of `getItems` has to
    // handle the error.
    await expect(service.getItems(uid)).rejects.toThrow('No local item store is registered');
  });
});

describe('reading the sub-collections back', () => {
  it('reads whole-number attributes and real equipment values, with the defaults for the rest', async () => {
    const batch = admin.batch();
    batch.set(`user/${uid}/stats/Agility`, { name: 'Agility', value: 12 });
    batch.set(`user/${uid}/stats/Strength`, { name: 'Strength', value: 3.5 });
    batch.set(`user/${uid}/equipables/12`, {
      name: 'Blade',
      value: 150.0,
      rarity: 'epic',
      slot: 'weapon',
      hpBonus: 2.6,
      bonusValue: 5,
    });
    // An id that is not a number gives a piece without a local id, and each unknown or wrongly
    // typed field falls back to its own default.
    batch.set(`user/${uid}/equipables/not-a-number`, {
      rarity: 'mythic',
      bonusType: 'nonsense',
      value: 'cheap',
      owned: 'yes',
    });
    await batch.commit();
    const service = new FireStoreService();
    expect((await service.getStats(uid)).map((s) => [s.name, s.value])).toEqual([
      ['Agility', 12],
      ['Strength', 3.5],
    ]);
    // Taking the pieces by position relies on the id order, where "12" comes before
    // "not-a-number".
    const [blade, odd] = await service.getEquipables(uid);
    // The bonus 2.6 comes back as the whole number 3. An absent `bonusType` reads as null, unlike
    // the unknown text in the other piece, which becomes "statBoost".
    expect(blade).toMatchObject({
      id: 12,
      name: 'Blade',
      value: 150,
      rarity: 'epic',
      slot: 'weapon',
      hpBonus: 3,
      bonusValue: 5,
      bonusType: null,
    });
    expect(odd).toMatchObject({
      id: undefined,
      name: 'Unknown Item',
      description: 'No description available',
      category: 'functional',
      slot: 'accessory',
      rarity: 'common',
      bonusType: 'statBoost',
      value: 0,
      owned: false,
      requiredLevel: 1,
      version: 1,
    });
  });

  it('keeps other players’ sub-collections out of reach', async () => {
    await admin.set('user/other/stats/Strength', { name: 'Strength', value: 1 });
    await admin.set('user/other/equipables/1', { name: 'Theirs' });
    const service = new FireStoreService();
    // The two reads treat a refusal differently: `getStats` passes it on, while `getEquipables`
    // logs it and returns an empty list, which looks the same as owning nothing.
    await expect(service.getStats('other')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await service.getEquipables('other')).toEqual([]);
    expect(log.some((l) => l.startsWith('Error getting equipables: '))).toBe(true);
  });
});
