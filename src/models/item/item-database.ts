import { preferences } from '../../platform/preferences';
import { DatabaseService } from '../../services/crud/database-service';
import { FireStoreService } from '../../services/crud/fire-store-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import type { UserDatabase } from '../user/user-database';
import { SeededRandom, type Random } from '../../utilities/random';
import { BroadcastStream } from '../equipable/broadcast-stream';
import { Item, itemTable, type ItemRarity, type ItemRow } from './item';
import { ItemData } from './item-data';
import { planItemSeeding } from './item-seeding';

export const ITEM_DATABASE_VERSION_KEY = 'item_database_version';

const rowsToItems = (rows: ItemRow[]) => rows.map((row) => Item.fromRow(row));

/**
 * The store over the "Item" collection: one catalogue row per catalogue id (`isClaimed` false)
 * and one row per item the player has received. Records handed out are fresh copies.
 */
export class ItemDatabase extends ChangeNotifier {
  /** The claimed list after each refresh. */
  readonly itemStream = new BroadcastStream<Item[]>();
  readonly version = 1;
  /** The claimed rows as of the last refresh. */
  claimedItems: Item[] = [];
  private disposed = false;

  constructor(private readonly random: Random = new SeededRandom()) {
    super();
  }

  /** The catalogue seeding of every app open. */
  async initializeDatabase(): Promise<void> {
    void DatabaseService.database;
    if (await this.isDatabaseEmpty()) await this.addAllItems();
    else await this.updateAndAddItems();
    // Only recorded: seeding runs at every open whatever the stored version is.
    await preferences().setInt(ITEM_DATABASE_VERSION_KEY, this.version);
  }

  async isDatabaseEmpty(): Promise<boolean> {
    return (await itemTable().count()) === 0;
  }

  /**
   * Stores the catalogue in one transaction. A catalogue id that already has a catalogue row is
   * skipped, so calling it on a filled store (the first-login screen does) adds no second set.
   */
  async addAllItems(): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['Item'], async () => {
      const present = new Set(
        rowsToItems(await itemTable().toArray())
          .filter((row) => !row.isClaimed)
          .map((row) => row.uniqueId),
      );
      const missing = ItemData.getItems().filter((entry) => !present.has(entry.uniqueId));
      if (missing.length === 0) return;
      const ids = await itemTable().bulkPut(
        missing.map((entry) => entry.toRow()),
        { allKeys: true },
      );
      missing.forEach((entry, i) => (entry.id = ids[i]));
    });
    this.notifyListeners();
  }

  /**
   * Rewrites every row of a catalogue id from the catalogue (claimed rows keep `isClaimed` and
   * `purchasable`), inserts missing catalogue rows, and deletes unclaimed rows that left the
   * catalogue. Catalogue rows are kept to one per id: spares (a cloud restore brings the whole
   * collection back) are deleted. Claimed rows are never deleted. One read of the collection and
   * one bulk write of what changed.
   */
  async updateAndAddItems(): Promise<void> {
    const db = DatabaseService.database;
    const catalogue = ItemData.getItems();
    await db.transaction('rw', ['Item'], async () => {
      const table = itemTable();
      const { writes, deletes } = planItemSeeding(await table.toArray(), catalogue);
      if (deletes.length > 0) await table.bulkDelete(deletes);
      if (writes.length > 0) {
        const ids = await table.bulkPut(
          writes.map((w) => w.row),
          { allKeys: true },
        );
        writes.forEach((w, i) => w.inserted?.(ids[i]!));
      }
    });
    await this.fetchClaimedItems();
    this.notifyListeners();
  }

  /** Stores the records in one transaction: unstored ones as new rows, stored ones in place. */
  async addItems(items: readonly Item[]): Promise<void> {
    const db = DatabaseService.database;
    const copies = items.map((item) => item.clone());
    await db.transaction('rw', ['Item'], async () => {
      for (const copy of copies) await Item.put(copy);
    });
    copies.forEach((copy, i) => (items[i]!.id = copy.id));
  }

  async fetchClaimedItems(): Promise<void> {
    const claimed = await this.getAllClaimedItems();
    this.claimedItems = claimed;
    if (!this.itemStream.isClosed) this.itemStream.add(claimed);
  }

  /** Every row, catalogue and claimed. */
  async getAllItems(): Promise<Item[]> {
    return rowsToItems(await itemTable().toArray());
  }

  /**
   * Adds a claimed row copied from the record; the row it was read from stays. The caller's
   * record becomes the new row (its id, `isClaimed` true, `purchasable` false).
   */
  async addClaimedItem(item: Item): Promise<void> {
    const db = DatabaseService.database;
    const claimed = item.clone();
    claimed.id = undefined;
    claimed.isClaimed = true;
    claimed.purchasable = false;
    await db.transaction('rw', ['Item'], () => Item.put(claimed));
    item.id = claimed.id;
    item.isClaimed = true;
    item.purchasable = false;
    await this.fetchClaimedItems();
    this.notifyListeners();
  }

  /**
   * Buys a claimed copy of a catalogue item: the player store takes the price and the copy is stored
   * in the same write, so a copy that cannot be stored costs nothing. False when the store refused
   * the price (it has shown its own message); the catalogue row stays as it was.
   */
  async purchaseItem(item: Item, userDatabase: Pick<UserDatabase, 'reduceCurrency'>): Promise<boolean> {
    const claimed = item.clone();
    claimed.id = undefined;
    claimed.isClaimed = true;
    claimed.purchasable = false;
    const paid = await userDatabase.reduceCurrency(null, item.value, {
      tables: ['Item'],
      write: () => Item.put(claimed),
    });
    if (!paid) return false;
    await this.fetchClaimedItems();
    this.notifyListeners();
    return true;
  }

  /** A level-up reward: an unclaimed, drawable catalogue row of that rarity and at most that level. */
  async getRandomItemForLevel(level: number, rarity: ItemRarity): Promise<Item | null> {
    const candidates = (await this.getAllItems()).filter(
      (item) => item.requiredLevel < level + 1 && item.rarity === rarity && item.isLootboxEligible && !item.isClaimed,
    );
    console.log(`Debug: Found ${candidates.length} eligible ${rarity} items for level ${level}`);
    if (candidates.length === 0) return null;
    return candidates[this.random.nextInt(candidates.length)]!;
  }

  async getAllClaimedItems(): Promise<Item[]> {
    return (await this.getAllItems()).filter((item) => item.isClaimed);
  }

  /** Deletes the row (none stored: no change), then refreshes the claimed list and notifies. */
  async deleteItem(id: number): Promise<void> {
    const db = DatabaseService.database;
    await db.transaction('rw', ['Item'], () => itemTable().delete(id));
    await this.fetchClaimedItems();
    this.notifyListeners();
  }

  /** The rows the market offers; claimed rows never have the flag. */
  async getAllPurchasableItems(): Promise<Item[]> {
    return (await this.getAllItems()).filter((item) => item.purchasable);
  }

  override notifyListeners(): void {
    if (!this.disposed) super.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.itemStream.close();
  }
}

/**
 * The cloud copy holds what the player received. Catalogue rows are rebuilt locally at every
 * open; sending them along would bring a second catalogue back with every restore.
 */
FireStoreService.items = {
  getAllItems: async () => (await new ItemDatabase().getAllItems()).filter((item) => item.isClaimed),
  fromMap: (map) => Item.fromMap(map),
};
