import type { EquipableDatabase } from '../../models/equipable/equipable-database';
import type { Item } from '../../models/item/item';
import type { ItemDatabase } from '../../models/item/item-database';
import { applyItemEffect, type ItemEffectServices } from '../../models/item/item-effects';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { showMessageBar } from '../../utilities/message-bar';

export const NO_PLAYER_MESSAGE = 'No player found: the item was kept.';
export const failedToUseMessage = (name: string, error: unknown) => `Failed to use ${name}: ${String(error)}`;

export interface ItemScreenServices extends ItemEffectServices {
  itemDatabase: Pick<ItemDatabase, 'fetchClaimedItems' | 'deleteItem'>;
  equipableDatabase: Pick<EquipableDatabase, 'fetchClaimedEquipables'>;
}

/**
 * The item screen's actions. A row being used stays disabled: until its use ends when the item is
 * kept (no player, a failed effect), and for good once the effect took place, since its row is on
 * its way out of the list and a second press must not apply it again.
 */
export class ItemScreenState extends ChangeNotifier {
  private readonly busy = new Set<number>();
  /** Moves on at every change of the disabled rows, for the screen's snapshot. */
  version = 0;

  constructor(private readonly services: ItemScreenServices) {
    super();
  }

  override notifyListeners(): void {
    this.version++;
    super.notifyListeners();
  }

  isBusy(item: Item): boolean {
    return item.id !== undefined && this.busy.has(item.id);
  }

  /** Both stores' claimed lists, items first. */
  async fetchData(): Promise<void> {
    await this.services.itemDatabase.fetchClaimedItems();
    await this.services.equipableDatabase.fetchClaimedEquipables();
  }

  /** Applies the item, tells the player, then deletes it; nothing is applied twice. */
  async useItem(item: Item): Promise<void> {
    const id = item.id;
    if (id === undefined || this.busy.has(id)) return;
    this.busy.add(id);
    this.notifyListeners();
    let applied = false;
    try {
      const outcome = await applyItemEffect(item, this.services);
      if (outcome.status === 'applied') {
        applied = true;
        void showMessageBar(outcome.message, 4000, { tone: 'success' });
      } else if (outcome.status === 'noPlayer') {
        void showMessageBar(NO_PLAYER_MESSAGE, 4000, { tone: 'error' });
      }
    } catch (error) {
      console.log(`Error using item ${item.name}: ${String(error)}`);
      void showMessageBar(failedToUseMessage(item.name, error), 4000, { tone: 'error' });
    }
    if (!applied) {
      this.busy.delete(id);
      this.notifyListeners();
      return;
    }
    try {
      await this.services.itemDatabase.deleteItem(id);
    } catch (error) {
      // The effect is in; the row stays disabled rather than being offered again.
      console.log(`Error deleting used item ${item.name}: ${String(error)}`);
    }
  }
}
