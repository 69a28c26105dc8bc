/*
 * Holds `updateAndAddItems` to the result of a slower reference refresh that reads the collection
 * again for every catalogue entry. `outcome` builds the same starting rows on a new database for
 * each of the two, runs one refresh and returns the rows sorted by id, so they can be compared
 * field by field, ids included. The last test feeds refreshed rows to `planItemSeeding` and
 * expects an empty plan.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../services/crud/database-service';
import { captureLog } from '../../test-support/console';
import { freshDatabase, freshPreferences } from '../../test-support/database';
import { Item, itemTable, type ItemRow } from './item';
import { ItemData } from './item-data';
import { ItemDatabase } from './item-database';
import { planItemSeeding, takeCatalogueFields } from './item-seeding';

/** The refresh as it was first written, re-reading the collection for each catalogue entry. */
async function refreshOneByOne(catalogue: readonly Item[]): Promise<void> {
  const table = itemTable();
  const all = async () => (await table.toArray()).map((row) => Item.fromRow(row));
  await DatabaseService.database.transaction('rw', ['Item'], async () => {
    for (const entry of catalogue) {
      const rows = (await all()).filter((row) => row.uniqueId === entry.uniqueId);
      if (rows.length === 0) {
        // Without an id, `Item.put` adds a new row instead of replacing one.
        entry.id = undefined;
        entry.isClaimed = false;
        await Item.put(entry);
        continue;
      }
      // Counts unclaimed rows only. With an unclaimed row 1, a claimed row 6 and an unclaimed row
      // 7 of the same catalogue id, rows 1 and 6 take the catalogue's fields and row 7 is deleted.
      let kept = false;
      for (const row of rows) {
        if (!row.isClaimed) {
          if (kept) {
            await table.delete(row.id!);
            continue;
          }
          kept = true;
        }
        takeCatalogueFields(row, entry);
        await Item.put(row);
      }
    }
    const ids = new Set(catalogue.map((entry) => entry.uniqueId));
    // Claimed rows stay even when their id has left the catalogue, because they belong to the
    // player.
    const gone = (await all()).filter((row) => !ids.has(row.uniqueId) && !row.isClaimed);
    await table.bulkDelete(gone.map((row) => row.id!));
  });
}

/** Claimed copies, a restored second catalogue, a stale row, retired ids and a row of an older layout. */
async function lived(): Promise<void> {
  const table = itemTable();
  for (const entry of ItemData.getItems()) await Item.put(entry);
  const [pass, boost] = (await table.toArray()).map((row) => Item.fromRow(row));
  const claimed = pass!.clone();
  // `clone` keeps the id, so storing the copy without clearing it would overwrite the catalogue
  // row.
  claimed.id = undefined;
  claimed.isClaimed = true;
  claimed.description = 'claimed long ago';
  await Item.put(claimed);
  for (const entry of ItemData.getItems()) await Item.put(entry); // a restore brought a second set
  // This is the first unclaimed row of its id, the one that is kept, so the refresh has to bring
  // back its name and its value of 1000.
  await table.update(boost!.id!, { value: 1, name: 'stale' });
  // Id 99 is unclaimed and must go; id 98 is claimed and must stay.
  const retired = Item.fromRow({ ...pass!.toRow(), id: undefined, uniqueId: 99, isClaimed: false });
  const retiredClaimed = Item.fromRow({ ...pass!.toRow(), id: undefined, uniqueId: 98, isClaimed: true });
  await Item.put(retired);
  await Item.put(retiredClaimed);
  const legacy = { ...(await table.get(pass!.id!)) } as Partial<ItemRow> & Record<string, unknown>;
  delete legacy.isUsableInBattle;
  legacy.retired = true;
  // A full `put` is needed to drop `isUsableInBattle` from the row, since `update` only merges the
  // given keys.
  await table.put(legacy as ItemRow);
  // Removes the first key row only. The second set still holds one, so the refresh must keep that
  // copy and not add another.
  await table.delete((await table.toArray()).find((row) => row.uniqueId === 8)!.id!);
}

/**
 * Both runs start from a new database so that new rows are numbered alike; otherwise the ids would
 * differ.
 */
async function outcome(prepare: () => Promise<void>, refresh: () => Promise<void>) {
  await freshDatabase();
  freshPreferences();
  await prepare();
  await refresh();
  return (await itemTable().toArray()).sort((a, b) => a.id! - b.id!);
}

beforeEach(() => {
  captureLog();
});

describe('item catalogue refresh in one read and one write', () => {
  it.each([
    ['an empty collection', async () => {}],
    ['a collection after months of play', lived],
  ])('leaves %s exactly as the entry-by-entry refresh does', async (_what, prepare) => {
    const expected = await outcome(prepare, () => refreshOneByOne(ItemData.getItems()));
    const actual = await outcome(prepare, () => new ItemDatabase().updateAndAddItems());
    expect(actual).toEqual(expected);
  });

  it('writes nothing when the collection is already as the catalogue has it', async () => {
    await outcome(lived, () => new ItemDatabase().updateAndAddItems());
    expect(planItemSeeding(await itemTable().toArray(), ItemData.getItems())).toEqual({ writes: [], deletes: [] });
  });
});
