import type { Equipable } from '../models/equipable/equipable';
import { equipableTable } from '../models/equipable/equipable';
import { UserModel, userTable } from '../models/user/user-model';
import { DatabaseService } from './crud/database-service';

/** Buying, selling and removing the player's pieces. */
export class ShopService {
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
