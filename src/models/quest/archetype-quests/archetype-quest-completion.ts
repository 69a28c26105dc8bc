import type { UserDatabase } from '../../user/user-database';
import type { ArchetypeQuestDatabase } from './archetype-quest-database';

/**
 * The one road of both buttons of an archetype quest card. The engine completes the quest with the
 * player's archetype; when this call completed it, the quest's experience and gold are paid once.
 */
export async function completeArchetypeQuestAndPay(
  engine: ArchetypeQuestDatabase,
  userDatabase: UserDatabase,
  uniqueIdentifier: string,
): Promise<boolean> {
  return pay(engine, userDatabase, uniqueIdentifier, (userArchetype) =>
    engine.completeArchetypeQuest(uniqueIdentifier, { userArchetype }),
  );
}

/** "+1 Progress": adds one to the engine's progress; reaching the goal completes and pays as "Complete" does. */
export async function addArchetypeQuestProgressAndPay(
  engine: ArchetypeQuestDatabase,
  userDatabase: UserDatabase,
  uniqueIdentifier: string,
): Promise<boolean> {
  return pay(engine, userDatabase, uniqueIdentifier, (userArchetype) =>
    engine.incrementQuestProgress(uniqueIdentifier, 1, { userArchetype }),
  );
}

async function pay(
  engine: ArchetypeQuestDatabase,
  userDatabase: UserDatabase,
  uniqueIdentifier: string,
  complete: (userArchetype: string | null) => Promise<boolean>,
): Promise<boolean> {
  const quest = engine.quests.find((q) => q.uniqueIdentifier === uniqueIdentifier);
  const completed = await complete(userDatabase.currentUser?.chosenArchetype || null);
  if (completed && quest) await userDatabase.updateExperienceAndCurrency(quest.experiencePoints, quest.currencyGiven);
  return completed;
}
