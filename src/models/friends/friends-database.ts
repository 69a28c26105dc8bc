import { ChangeNotifier } from '../../utilities/change-notifier';

/** The player's friends and friend requests. */
export class FriendsDatabase extends ChangeNotifier {}
