import { ChangeNotifier } from '../../utilities/change-notifier';
import type { WorldBossRepository } from './world-boss-repository';

/** Holds the current world boss as the cloud reports it. */
export class WorldBossProvider extends ChangeNotifier {
  constructor(readonly repository: WorldBossRepository) {
    super();
  }
}
