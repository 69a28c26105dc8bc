import type { UserDatabase } from '../models/user/user-database';
import type { UserCreatedQuestDatabase } from '../models/quest/user-created-quest-database';

/** Hands two shared objects to code that runs outside any screen; empty until the registry makes them. */
export class ServiceLocator {
  private static _instance: ServiceLocator | null = null;

  static get instance(): ServiceLocator {
    return (ServiceLocator._instance ??= new ServiceLocator());
  }

  userDatabase: UserDatabase | null = null;
  userCreatedQuestDatabase: UserCreatedQuestDatabase | null = null;

  /** Test hook: empty both slots. */
  static resetForTests(): void {
    ServiceLocator._instance = null;
  }
}
