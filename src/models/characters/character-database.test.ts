import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase } from '../../test-support/database';
import { CharacterDatabase, type Character } from './character-database';

const table = () => DatabaseService.database.collection<Character>('Character');

beforeEach(async () => {
  await freshDatabase();
  captureLog();
});

describe('characters at app open', () => {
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

  it('updates stored rows by identifier, keeping ownership, adding the missing and keeping unknown ones', async () => {
    await table().bulkAdd([
      { uniqueId: 'char_2', name: 'Old', description: '', imageAssets: ['x'], thumbnailAsset: '', price: 5, isPurchased: true, isSelected: false },
      { uniqueId: 'char_9', name: 'Retired', description: '', imageAssets: [], thumbnailAsset: '', price: 1, isPurchased: false, isSelected: false },
    ]);
    const store = new CharacterDatabase();
    await store.initializeDatabase();
    await store.initializeDatabase();
    expect(store.characterList.map((c) => [c.uniqueId, c.name, c.price, c.isPurchased, c.isSelected, c.imageAssets])).toEqual([
      ['char_2', 'Mage', 1000, true, false, []],
      ['char_9', 'Retired', 1, false, false, []],
      ['char_1', 'Ninja', 0, true, true, []],
    ]);
  });

  it('grants the default character when a stored one is not owned', async () => {
    await table().add({ uniqueId: 'char_1', name: 'Ninja', description: '', imageAssets: [], thumbnailAsset: '', price: 0, isPurchased: false, isSelected: false });
    const store = new CharacterDatabase();
    await store.grantDefaultCharacter();
    expect(await table().toArray()).toMatchObject([{ uniqueId: 'char_1', isPurchased: true, isSelected: true }]);
  });
});
