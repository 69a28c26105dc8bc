import { ServiceLocator } from '../../services/service-locator';
import { Equipable, equipableTable } from './equipable';
import type { UserDatabase } from '../user/user-database';
import { UserModel, userTable } from '../user/user-model';
import { DatabaseService } from '../../services/crud/database-service';

export const CANNOT_PURCHASE_MESSAGE = 'User cannot purchase this item';

/** A refused purchase; its text form is "Exception: " + message, which the market shows after its own prefix. */
export class ShopError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Buying, selling and removing the player's pieces. */
export class ShopService {
  /** The player store that a purchase goes through; the shared one unless a caller gives its own. */
  constructor(private readonly userDatabase: UserDatabase | null = null) {}

  /** Every piece the shop sells at the player's level or below, owned ones included, in id order. */
  async getAvailableItems(user: { readonly level: number }): Promise<Equipable[]> {
    const bound = user.level + 1;
    const rows = await equipableTable()
      .filter((row) => row.purchasable === true && row.requiredLevel < bound)
      .toArray();
    return rows.map((row) => Equipable.fromRow(row));
  }

  /**
   * Buys the catalogue row itself: it becomes owned and joins the player's pieces, and the price is
   * taken. The test runs on the given record first, then again on the stored piece and the player
   * store's record inside the one write, so a piece bought meanwhile, or gold spent meanwhile, is
   * refused with nothing written. The store takes the new record and announces it after the commit,
   * so every gold display follows at once; the given objects carry the changes too.
   */
  async purchaseItem(user: UserModel, piece: Equipable): Promise<void> {
    if (!piece.canBePurchasedBy(user)) throw new ShopError(CANNOT_PURCHASE_MESSAGE);
    void DatabaseService.database;
    const store = this.userDatabase ?? ServiceLocator.instance.userDatabase;
    if (!store) throw new Error('Current user not found');
    const updated = await store.changeTogetherWith(['Equipable'], async (draft) => {
      const row = piece.id === undefined ? undefined : await equipableTable().get(piece.id);
      const stored = row ? Equipable.fromRow(row) : null;
      if (!stored || !stored.canBePurchasedBy(draft)) throw new ShopError(CANNOT_PURCHASE_MESSAGE);
      draft.currency -= stored.value;
      stored.owned = true;
      await Equipable.put(stored);
      draft.ownedEquipables.add(stored);
      await draft.ownedEquipables.save();
    });
    if (!updated) throw new Error('Current user not found');
    user.currency = updated.currency;
    user.ownedEquipables = updated.ownedEquipables.copyFor(() => user.id);
    piece.owned = true;
  }

  /**
   * Takes a piece out of the player's inventory in one write: it leaves the owned pieces, is taken
   * off when worn and is no longer owned. `user` is changed in memory only when the write succeeded.
   */
  async removeItemFromInventory(user: UserModel, piece: Equipable): Promise<void> {
    const db = DatabaseService.database;
    const draft = user.clone();
    await db.transaction('rw', [userTable(), equipableTable()], async () => {
      draft.ownedEquipables.remove(piece);
      // Harmless when the piece isn't worn: saving drops only a stored link.
      draft.unequipItem(piece);
      await UserModel.put(draft);
      if (piece.id !== undefined) await equipableTable().update(piece.id, { owned: false });
      await draft.saveLinks();
    });
    user.ownedEquipables = draft.ownedEquipables.copyFor(() => user.id);
    user.equippedItems = draft.equippedItems.copyFor(() => user.id);
    piece.owned = false;
    piece.userId = null;
  }
}
