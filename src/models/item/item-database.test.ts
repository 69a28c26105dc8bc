/*
 * Checks the item store against a real local table: seeding and repairing the catalogue, claiming
 * and drawing items, deleting, and the copy offered to the cloud. Each case starts with a new
 * database and new preferences, so unlike a shared setup no case depends on another. Results are
 * read from the table itself where the stored rows matter, and from the store where its cached
 * list or its notifications matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { SeededRandom } from '../../utilities/random';
import type { PreferencesStore } from '../../platform/preferences';
import { Item, itemTable } from './item';
import { ItemData } from './item-data';
import { ItemDatabase } from './item-database';

let prefs: PreferencesStore;
let log: string[];

/**
 * Reads the table without going through the store, so a fault in the store's own reading cannot
 * hide a wrong row.
 */
async function rows(): Promise<Item[]> {
  return (await itemTable().toArray()).map((row) => Item.fromRow(row));
}
/**
 * Unclaimed rows are the catalogue side of the collection; claimed ones are what the player
 * received.
 */
const catalogueRows = async () => (await rows()).filter((i) => !i.isClaimed);

beforeEach(async () => {
  await freshDatabase();
  prefs = freshPreferences();
  log = captureLog().lines;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeding', () => {
  it('fills an empty collection with the catalogue and records the version', async () => {
    const store = new ItemDatabase();
    const notified = vi.fn();
    store.addListener(notified);
    await store.initializeDatabase();
    const stored = await rows();
    // The jump from 4 to 8 is the gap in the catalogue ids, not a lost row.
    expect(stored.map((i) => i.uniqueId)).toEqual([1, 2, 3, 4, 8]);
    expect(stored.map((i) => i.id)).toEqual([...stored.map((i) => i.id)].sort((a, b) => a! - b!));
    expect(await prefs.getInt('item_database_version')).toBe(1);
    // On an empty table only the full insert runs, and it notifies once.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps one catalogue row per id over repeated opens, restores and first logins, and claimed rows untouched', async () => {
    const store = new ItemDatabase();
    await store.initializeDatabase();
    const [pass] = await store.getAllPurchasableItems();
    await store.addClaimedItem(pass!);
    // The first-login screen and a cloud restore both bring whole sets back.
    await store.addAllItems();
    // Going through a map drops the row ids, so all six rows, five from the catalogue and one
    // claimed, are stored a second time. That leaves ten catalogue rows and two claimed ones.
    await store.addItems((await store.getAllItems()).map((i) => Item.fromMap(i.toMap())));
    expect((await catalogueRows()).length).toBeGreaterThan(5);

    // The first open removes the five spares; the second shows that a tidy collection stays as it
    // is.
    await store.initializeDatabase();
    await store.initializeDatabase();

    expect((await catalogueRows()).map((i) => i.uniqueId)).toEqual([1, 2, 3, 4, 8]);
    const claimed = await store.getAllClaimedItems();
    expect(claimed.map((i) => [i.name, i.isClaimed, i.purchasable])).toEqual([
      ['Cheat Day Pass', true, false],
      ['Cheat Day Pass', true, false],
    ]);
    expect(store.claimedItems).toHaveLength(2);
    expect((await store.getAllPurchasableItems()).map((i) => i.name)).toEqual([
      'Cheat Day Pass',
      '10% XP Boost',
      '30% XP Boost',
      'Reset Daily Quests',
    ]);
  });

  it('rewrites rows from the catalogue and drops unclaimed rows that left it', async () => {
    const store = new ItemDatabase();
    await store.initializeDatabase();
    // Index 2 is the entry with id 3. It is claimed yet still purchasable, a mix that claiming
    // does not produce, to show that the repair restores the texts and numbers but keeps both
    // flags.
    const doctored = new Item({
      ...ItemData.getItems()[2]!,
      name: 'Old',
      description: 'Old',
      customProperty: 900,
      isClaimed: true,
      purchasable: true,
    });
    // Id 5 is not in the catalogue, so this unclaimed row must go, while the claimed one below,
    // with the equally unknown id 0, must stay.
    const stray = new Item({ ...ItemData.getItems()[0]!, uniqueId: 5 });
    const strayClaimed = new Item({ ...ItemData.getItems()[0]!, uniqueId: 0, isClaimed: true });
    await store.addItems([doctored, stray, strayClaimed]);

    await store.updateAndAddItems();

    // Lookup by row id works because addItems writes the new ids back into the records passed to
    // it.
    const byId = new Map((await rows()).map((i) => [i.id, i]));
    expect(byId.get(doctored.id)).toMatchObject({
      name: '30% XP Boost',
      description: 'Increase your XP gain by 30% for the next 24 hours.',
      customProperty: 30,
      isClaimed: true,
      purchasable: true,
    });
    expect(byId.has(stray.id)).toBe(false);
    expect(byId.get(strayClaimed.id)).toMatchObject({ uniqueId: 0, isClaimed: true });
  });
});

describe('claims and draws', () => {
  it('claims a copy of a catalogue row and leaves the row itself alone', async () => {
    const store = new ItemDatabase();
    await store.initializeDatabase();
    const [pass] = await store.getAllItems();
    // Kept before the claim, because claiming changes the passed record into the new row, id
    // included.
    const catalogueId = pass!.id;
    await store.addClaimedItem(pass!);
    expect(pass!.id).not.toBe(catalogueId);
    expect(pass).toMatchObject({ isClaimed: true, purchasable: false });
    expect((await rows()).find((i) => i.id === catalogueId)).toMatchObject({ isClaimed: false, purchasable: true });
    expect(store.claimedItems.map((i) => i.id)).toEqual([pass!.id]);
  });

  // Levels 9 and 10 test the edge of the required level, which is inclusive. The epic row stays
  // empty even at level 50 because the only epic item is not eligible for drawing.
  it.each([
    [1, 'common', ['10% XP Boost']],
    [1, 'uncommon', ['30% XP Boost']],
    [9, 'rare', ['Cheat Day Pass']],
    [10, 'rare', ['Cheat Day Pass', 'Reset Daily Quests']],
    [50, 'epic', []],
    [50, 'legendary', []],
  ] as const)('level %i, %s draws from %j', async (level, rarity, names) => {
    // A fixed seed makes the draws repeatable, and thirty of them are enough for both candidates
    // to turn up.
    const store = new ItemDatabase(new SeededRandom(3));
    await store.initializeDatabase();
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const item = await store.getRandomItemForLevel(level, rarity);
      if (item) seen.add(item.name);
      else seen.add('none');
    }
    expect([...seen].sort()).toEqual(names.length ? [...names].sort() : ['none']);
    expect(log).toContain(`Debug: Found ${names.length} eligible ${rarity} items for level ${level}`);
  });

  it('never draws a claimed row', async () => {
    const store = new ItemDatabase(new SeededRandom(1));
    await store.initializeDatabase();
    const boost = (await store.getRandomItemForLevel(1, 'common'))!;
    // Now two common rows exist, the catalogue one and its claimed copy, so a draw that ignored
    // the flag could return either.
    await store.addClaimedItem(boost);
    for (let i = 0; i < 10; i++) expect((await store.getRandomItemForLevel(1, 'common'))!.isClaimed).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes a row, refreshes the claimed list and notifies, also for an id no longer stored', async () => {
    const store = new ItemDatabase();
    await store.initializeDatabase();
    const [pass] = await store.getAllItems();
    await store.addClaimedItem(pass!);
    // Added after the claim, so that only the two deletes are counted.
    const notified = vi.fn();
    store.addListener(notified);
    await store.deleteItem(pass!.id!);
    expect(store.claimedItems).toEqual([]);
    await store.deleteItem(pass!.id!);
    expect(notified).toHaveBeenCalledTimes(2);
    // Only the claimed copy is gone; all five catalogue rows remain.
    expect(await rows()).toHaveLength(5);
  });
});

describe('cloud copy', () => {
  it('offers the claimed rows only and reads documents back as unstored items', async () => {
    const store = new ItemDatabase();
    await store.initializeDatabase();
    const [pass] = await store.getAllItems();
    await store.addClaimedItem(pass!);
    // Set when the item store's module loads. It reads through a store of its own, which works
    // because the rows live in the shared table.
    const source = FireStoreService.items!;
    expect((await source.getAllItems()).map((i) => [i.id, (i as Item).name])).toEqual([[pass!.id, 'Cheat Day Pass']]);
    // Without an id a restored item is stored as a new row and cannot overwrite one that happens
    // to have the same number.
    expect(source.fromMap(pass!.toMap())).toMatchObject({ id: undefined, name: 'Cheat Day Pass', isClaimed: true });
  });
});
