import { ChangeNotifier } from '../../utilities/change-notifier';
import type { UserDatabase } from '../user/user-database';

/** The daily quest engine. */
export class QuestDatabase extends ChangeNotifier {
  constructor(readonly userDatabase: UserDatabase) {
    super();
  }
}
