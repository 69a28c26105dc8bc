import { ChangeNotifier } from '../../utilities/change-notifier';
import { SeededRandom } from '../../utilities/random';
import type { EquipableDatabase } from '../equipable/equipable-database';
import { LootboxService } from './lootbox-service';

/** The shared chest service over the equipment store, made once at start-up. */
export class LootboxServiceProvider extends ChangeNotifier {
  readonly lootboxService: LootboxService;

  constructor(readonly equipableDatabase: EquipableDatabase) {
    super();
    this.lootboxService = new LootboxService(new SeededRandom());
  }
}
