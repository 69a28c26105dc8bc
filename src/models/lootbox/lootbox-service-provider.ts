import { ChangeNotifier } from '../../utilities/change-notifier';
import type { EquipableDatabase } from '../equipable/equipable-database';

/** Chest opening over the equipment store. */
export class LootboxServiceProvider extends ChangeNotifier {
  constructor(readonly equipableDatabase: EquipableDatabase) {
    super();
  }
}
