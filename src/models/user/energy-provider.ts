import { ChangeNotifier } from '../../utilities/change-notifier';

/** The energy pool shared by the home screen and the dungeons. */
export class EnergyProvider extends ChangeNotifier {
  currentEnergy = 0;
  isInitialized = false;
}
