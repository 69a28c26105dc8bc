import { ChangeNotifier } from '../../utilities/change-notifier';

/** The store of items. */
export class ItemDatabase extends ChangeNotifier {}
