import { equipableTable, type Equipable } from '../../models/equipable/equipable';
import type { EquipableDatabase } from '../../models/equipable/equipable-database';
import type { UserDatabase } from '../../models/user/user-database';
import { ShopService } from '../../models/equipable/shop-service';

export type ItemAction = 'sell' | 'delete';

function storedId(piece: Equipable): number {
  if (piece.id === undefined) throw new Error('The item has not been stored');
  return piece.id;
}

/**
 * Sells an owned piece in one write on the store's current record: it is taken off, leaves the
 * inventory, its value is paid and its row deleted, all or nothing. The price is the stored row's,
 * and a piece no longer owned is refused, so a stale card can't be paid twice. Yields the price.
 */
export async function sellEquipable(
  users: UserDatabase,
  equipables: EquipableDatabase,
  piece: Equipable,
): Promise<number> {
  const id = storedId(piece);
  let price = 0;
  const user = await users.changeTogetherWith(['Equipable'], async (draft) => {
    const row = await equipableTable().get(id);
    if (!row || row.owned !== true) throw new Error('The item is no longer in your inventory');
    price = row.value;
    await new ShopService().removeItemFromInventory(draft, piece);
    draft.currency += price;
    await equipableTable().delete(id);
  });
  if (!user) throw new Error('Current user not found');
  await equipables.fetchClaimedEquipables();
  return price;
}

/**
 * Deletes an owned piece. A worn one is taken off in the same write, so no link points at a
 * deleted row and its bonuses stop counting.
 */
export async function deleteOwnedEquipable(
  users: UserDatabase,
  equipables: EquipableDatabase,
  piece: Equipable,
): Promise<void> {
  const id = storedId(piece);
  const user = await users.changeTogetherWith(['Equipable'], async (draft) => {
    draft.unequipItem(piece);
    await draft.equippedItems.save();
    draft.ownedEquipables.remove(piece);
    await draft.ownedEquipables.save();
    await equipableTable().delete(id);
  });
  // Nobody loaded (the record is still on its way): the piece goes by itself.
  if (!user) {
    await equipables.deleteEquipable(id);
    return;
  }
  await equipables.fetchClaimedEquipables();
}
