import type { Unsubscribe } from '../../platform/documents';
import { errorText } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import type { WorldBossRepository } from './world-boss-repository';

/** Tells its listeners of every current boss the cloud reports; keeps no boss itself. */
export class WorldBossProvider extends ChangeNotifier {
  private readonly stop: Unsubscribe;

  constructor(readonly repository: WorldBossRepository) {
    super();
    this.stop = repository.streamCurrentBoss(
      () => this.notifyListeners(),
      (error) => console.log(`Error streaming current boss: ${errorText(error)}`),
    );
  }

  dispose(): void {
    this.stop();
  }
}
