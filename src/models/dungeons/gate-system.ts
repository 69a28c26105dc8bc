import { ChangeNotifier } from '../../utilities/change-notifier';

/** The scheduler of the day's gates. */
export class GateSystem extends ChangeNotifier {}
