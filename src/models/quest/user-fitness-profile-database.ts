import { ChangeNotifier } from '../../utilities/change-notifier';

/** Store of the fitness profiles; it has no operations yet and never notifies. */
export class UserFitnessProfileDatabase extends ChangeNotifier {
  private static _instance: UserFitnessProfileDatabase | null = null;
  /** The one instance of the process, made on first use. */
  static get instance(): UserFitnessProfileDatabase {
    return (UserFitnessProfileDatabase._instance ??= new UserFitnessProfileDatabase());
  }
  private constructor() {
    super();
  }
}
