import { DatabaseService } from '../../services/crud/database-service';
import { ChangeNotifier } from '../../utilities/change-notifier';
import { USER_RECORD_ID, type UserModel } from './user-model';

/** The observable store over the player record. */
export class UserDatabase extends ChangeNotifier {
  currentUser: UserModel | null = null;

  constructor() {
    super();
    this.fetchCurrentUser().catch((error) => console.log(`Error loading user: ${String(error)}`));
  }

  async fetchCurrentUser(): Promise<void> {
    this.currentUser = await this.getCurrentUser();
    this.notifyListeners();
  }

  /** Reads the record from the local database each time. */
  async getCurrentUser(): Promise<UserModel | null> {
    const row = await DatabaseService.database.collection<UserModel>('UserModel').get(USER_RECORD_ID);
    return row ?? null;
  }

  /** Root-page energy catch-up; the energy pool governs energy once the home view starts it. */
  async updateEnergy(): Promise<void> {
    if (!this.currentUser) return;
  }
}
