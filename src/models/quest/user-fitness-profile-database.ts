import { ChangeNotifier } from '../../utilities/change-notifier';

/** Store of the fitness profiles; nothing reads or writes them yet. */
export class UserFitnessProfileDatabase extends ChangeNotifier {
  private static _instance: UserFitnessProfileDatabase | null = null;
  static get instance(): UserFitnessProfileDatabase {
    return (UserFitnessProfileDatabase._instance ??= new UserFitnessProfileDatabase());
  }
  private constructor() {
    super();
  }
}
