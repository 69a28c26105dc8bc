import { sameRow, type SeedingPlan } from '../equipable/equipable-seeding';
import { Item, type ItemRow } from './item';

/** Gives a stored row the catalogue's descriptive fields; id, claim, price flag and catalogue id stay. */
export function takeCatalogueFields(row: Item, entry: Item): void {
  row.name = entry.name;
  row.description = entry.description;
  row.type = entry.type;
  row.rarity = entry.rarity;
  row.value = entry.value;
  row.iconPath = entry.iconPath;
  row.requiredLevel = entry.requiredLevel;
  row.isLootboxEligible = entry.isLootboxEligible;
  row.isUsableInBattle = entry.isUsableInBattle;
  row.customProperty = entry.customProperty;
}

interface Working {
  item: Item;
  stored: ItemRow | null;
  entry: Item | null;
  deleted: boolean;
}

/**
 * The item catalogue's refresh, worked out on the stored rows in memory: every row of a catalogue
 * id takes the catalogue's fields, a missing catalogue row is added, spare catalogue rows of an id
 * and unclaimed rows that left the catalogue go. Only rows that end up different are written.
 */
export function planItemSeeding(stored: readonly ItemRow[], catalogue: readonly Item[]): SeedingPlan<ItemRow> {
  const working: Working[] = stored.map((row) => ({
    item: Item.fromRow(row),
    stored: row,
    entry: null,
    deleted: false,
  }));
  const order: Working[] = [];
  for (const entry of catalogue) {
    const rows = working.filter((w) => !w.deleted && w.item.uniqueId === entry.uniqueId);
    if (rows.length === 0) {
      entry.id = undefined;
      entry.isClaimed = false;
      const added: Working = { item: entry.clone(), stored: null, entry, deleted: false };
      working.push(added);
      order.push(added);
      continue;
    }
    let catalogueRowKept = false;
    for (const w of rows) {
      if (!w.item.isClaimed) {
        if (catalogueRowKept) {
          w.deleted = true;
          continue;
        }
        catalogueRowKept = true;
      }
      takeCatalogueFields(w.item, entry);
      if (!order.includes(w)) order.push(w);
    }
  }
  const ids = new Set(catalogue.map((entry) => entry.uniqueId));
  for (const w of working) if (!ids.has(w.item.uniqueId) && !w.item.isClaimed) w.deleted = true;

  const writes = order
    .filter((w) => !w.deleted && !(w.stored && sameRow(w.item.toRow(), w.stored)))
    .map((w) => {
      const entry = w.entry;
      return entry ? { row: w.item.toRow(), inserted: (id: number) => (entry.id = id) } : { row: w.item.toRow() };
    });
  const deletes = working.filter((w) => w.deleted && w.stored?.id !== undefined).map((w) => w.stored!.id!);
  return { writes, deletes };
}
