import { ChangeNotifier } from '../../utilities/change-notifier';

/** The store of the six attribute records. */
export class AttributeDatabase extends ChangeNotifier {}
