import { ChangeNotifier } from '../../utilities/change-notifier';

/** The collectible characters. */
export class CharacterDatabase extends ChangeNotifier {}
