import type { ArchetypeQuestDatabase } from '../models/quest/archetype-quests/archetype-quest-database';
import type { UserDatabase } from '../models/user/user-database';
import type { UserCreatedQuestDatabase } from '../models/quest/user-created-quest-database';

/** Hands three shared objects to code that runs outside any screen; empty until the registry makes them. */
export class ServiceLocator {
  private static _instance: ServiceLocator | null = null;

  static get instance(): ServiceLocator {
    return (ServiceLocator._instance ??= new ServiceLocator());
  }

  userDatabase: UserDatabase | null = null;
  userCreatedQuestDatabase: UserCreatedQuestDatabase | null = null;
  archetypeQuestDatabase: ArchetypeQuestDatabase | null = null;

  /** Empties every slot: another account signs in, and the registry makes the objects afresh. */
  static clear(): void {
    ServiceLocator._instance = null;
  }

  /** Test hook: empty every slot. */
  static resetForTests(): void {
    ServiceLocator._instance = null;
  }
}
