import { ChangeNotifier } from '../../utilities/change-notifier';

/** The store of equipment. */
export class EquipableDatabase extends ChangeNotifier {}
