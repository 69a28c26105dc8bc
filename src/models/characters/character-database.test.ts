/*
 * Checks the character store and its record class against a database made fresh before each test,
 * with console lines captured for the cases that only log. The first group seeds rows straight
 * through the table, runs a store method, then compares either the store's loaded list or the raw
 * rows. The second group tests the record without a store: its defaults, its reading of incomplete
 * rows and its lookup of properties by number. Expected ids such as 1 and 2 rely on the key
 * counter starting anew with each database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { Character, CharacterDatabase, characterTable, type CharacterRow } from './character-database';

/**
 * An alias of the function, not a table handle: each call asks the service for the database open
 * at that moment, which changes between tests.
 */
const table = characterTable;

/**
 * Fills in an unowned, unselected row without an id, so the store numbers it. The given fields are
 * spread last and win over these defaults.
 */
const row = (fields: Partial<CharacterRow> & { uniqueId: string }): CharacterRow => ({
  name: '',
  description: '',
  imageAssets: [],
  thumbnailAsset: '',
  price: 0,
  isPurchased: false,
  isSelected: false,
  ...fields,
});

let log: string[];

beforeEach(async () => {
  await freshDatabase();
  log = captureLog().lines;
});

describe('characters at app open', () => {
  // Only the final load publishes on the stream. The fill itself just notifies listeners, so one
  // start gives one published list.
  it('fills an empty collection with the owned Ninja and the Mage for 1000 gold, and publishes the list once', async () => {
    const store = new CharacterDatabase();
    const published: Character[][] = [];
    store.characterStream.listen((list) => published.push(list));
    await store.initializeDatabase();
    expect(store.characterList.map((c) => [c.id, c.uniqueId, c.name, c.price, c.isPurchased, c.isSelected])).toEqual([
      [1, 'char_1', 'Ninja', 0, true, true],
      [2, 'char_2', 'Mage', 1000, false, false],
    ]);
    expect(published).toHaveLength(1);
  });

  // The seeded rows get ids 1 and 2, so the added Ninja gets 3 and is listed last. The Mage's
  // price goes from 5 to 1000 and its picture list is emptied, while its ownership stays.
  it('updates stored rows by identifier, keeping ownership, adding the missing and keeping unknown ones', async () => {
    await table().bulkAdd([
      row({ uniqueId: 'char_2', name: 'Old', imageAssets: ['x'], price: 5, isPurchased: true }),
      row({ uniqueId: 'char_9', name: 'Retired', price: 1 }),
    ]);
    const store = new CharacterDatabase();
    await store.initializeDatabase();
    // A second run finds all three identifiers stored and must add no further rows.
    await store.initializeDatabase();
    expect(
      store.characterList.map((c) => [c.uniqueId, c.name, c.price, c.isPurchased, c.isSelected, c.imageAssets]),
    ).toEqual([
      ['char_2', 'Mage', 1000, true, false, []],
      ['char_9', 'Retired', 1, false, false, []],
      ['char_1', 'Ninja', 0, true, true, []],
    ]);
  });

  // The grant writes only the row of char_1. The selection on char_2 is left as it was, so both
  // rows end up selected.
  it('grants the default character when a stored one is not owned', async () => {
    await table().bulkAdd([row({ uniqueId: 'char_1', name: 'Ninja' }), row({ uniqueId: 'char_2', isSelected: true })]);
    const store = new CharacterDatabase();
    await store.grantDefaultCharacter();
    expect(await table().toArray()).toMatchObject([
      { uniqueId: 'char_1', isPurchased: true, isSelected: true },
      { uniqueId: 'char_2', isPurchased: false, isSelected: true },
    ]);
  });

  // Two rows share char_2. Both take the table's name, description and price, yet each keeps its
  // own id and ownership flag.
  it('gives every stored row of a table identifier the table values, removing none', async () => {
    await table().bulkAdd([
      row({ uniqueId: 'char_2', name: 'A', isPurchased: true }),
      row({ uniqueId: 'char_2', name: 'B' }),
    ]);
    const store = new CharacterDatabase();
    await store.initializeDatabase();
    const mages = store.characterList.filter((c) => c.uniqueId === 'char_2');
    expect(mages.map((c) => [c.id, c.name, c.description, c.price, c.isPurchased])).toEqual([
      [1, 'Mage', 'A wise mage.', 1000, true],
      [2, 'Mage', 'A wise mage.', 1000, false],
    ]);
  });

  // The stream replays nothing: a listener that joins after a load stays empty until the next
  // fetch.
  it('publishes each load only to the listeners already following the stream', async () => {
    const store = new CharacterDatabase();
    await store.initializeDatabase();
    const late: Character[][] = [];
    store.characterStream.listen((list) => late.push(list));
    expect(late).toEqual([]);
    await store.fetchCharacters();
    expect(late).toHaveLength(1);
  });

  it('logs and changes nothing when the grant finds no default character', async () => {
    const store = new CharacterDatabase();
    let notified = 0;
    // Counts notifications, to show that a grant that finds no row leaves the listeners alone too.
    store.addListener(() => notified++);
    await store.grantDefaultCharacter();
    expect(log).toContain('Default character not found in the database.');
    expect([await table().count(), notified]).toEqual([0, 0]);
  });
});

describe('the character record', () => {
  it('starts unstored, with both flags false and a list of pictures of its own', () => {
    const a = new Character({ uniqueId: 'x', name: 'X', description: '', thumbnailAsset: '', price: 3 });
    const b = new Character({ uniqueId: 'y', name: 'Y', description: '', thumbnailAsset: '', price: 3 });
    expect([a.id, a.isPurchased, a.isSelected, a.imageAssets]).toEqual([-9223372036854775808, false, false, []]);
    // Changing one record's list must not show up in the other, which would happen if the default
    // array were shared.
    a.imageAssets.push('assets/x.png');
    expect(b.imageAssets).toEqual([]);
  });

  it('reads a stored row that lacks properties with the defaults, and takes its id when saved', async () => {
    // The cast lets a row with just an identifier in, standing for data that lacks the other
    // properties.
    const id = await table().add({ uniqueId: 'char_3' } as CharacterRow);
    const [stored] = (await table().toArray()).map((r) => Character.fromRow(r));
    expect({ ...stored }).toEqual({
      id,
      uniqueId: 'char_3',
      name: '',
      description: '',
      imageAssets: [],
      thumbnailAsset: '',
      price: -9223372036854775808,
      isPurchased: false,
      isSelected: false,
    });
    const fresh = new Character({ uniqueId: 'char_4', name: 'N', description: '', thumbnailAsset: '', price: 1 });
    // The record's id is still the marker here. Saving leaves it out of the row, and the generated
    // key, one above the previous row's, is written back.
    await DatabaseService.database.transaction('rw', table(), () => Character.put(fresh));
    expect(fresh.id).toBe(id + 1);
  });

  // Numbers are positions in the property list: 0 is the description, absent here and so read as
  // empty text, 4 the name, 5 the price and 7 the identifier. 8 is one past the end.
  it('reads a property by its number and refuses a number outside the schema', () => {
    const stored = { uniqueId: 'char_1', price: 0, name: 'Ninja' };
    expect([0, 4, 5, 7].map((n) => Character.readProperty(stored, n))).toEqual(['', 'Ninja', 0, 'char_1']);
    expect(() => Character.readProperty(stored, 8)).toThrow('Unknown property with id 8');
    expect(() => Character.readProperty(stored, -1)).toThrow('Unknown property with id -1');
  });
});
