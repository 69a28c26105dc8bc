import { ChangeNotifier } from '../../utilities/change-notifier';
import type { UserDatabase } from './user-database';

/** The title catalogue and its award rules. */
export class TitleService extends ChangeNotifier {
  private static _instance: TitleService | null = null;
  static get instance(): TitleService {
    return (TitleService._instance ??= new TitleService());
  }

  isInitialized = false;
  userDatabase: UserDatabase | null = null;

  private constructor() {
    super();
  }

  /** Only the first call has an effect. */
  async initialize(userDatabase: UserDatabase): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.userDatabase = userDatabase;
  }
}
