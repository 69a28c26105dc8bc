import { ChangeNotifier } from '../../utilities/change-notifier';

/** The single store of player-made quests. */
export class UserCreatedQuestDatabase extends ChangeNotifier {
  private static _instance: UserCreatedQuestDatabase | null = null;
  static get instance(): UserCreatedQuestDatabase {
    return (UserCreatedQuestDatabase._instance ??= new UserCreatedQuestDatabase());
  }
  private constructor() {
    super();
  }
}
