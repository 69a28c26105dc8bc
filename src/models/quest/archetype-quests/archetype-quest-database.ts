import { ChangeNotifier } from '../../../utilities/change-notifier';
import type { AttributeDatabase } from '../../stats/attribute-database';

/** The archetype quest engine. */
export class ArchetypeQuestDatabase extends ChangeNotifier {
  private static _instance: ArchetypeQuestDatabase | null = null;
  static get instance(): ArchetypeQuestDatabase {
    return (ArchetypeQuestDatabase._instance ??= new ArchetypeQuestDatabase());
  }
  /** The shared instance, given its attribute store. */
  static withAttributeStore(attributeDatabase: AttributeDatabase): ArchetypeQuestDatabase {
    const instance = ArchetypeQuestDatabase.instance;
    instance.attributeDatabase = attributeDatabase;
    return instance;
  }

  attributeDatabase: AttributeDatabase | null = null;

  private constructor() {
    super();
  }

  /**
   * The day's archetype quests, at the daily rollover; the empty name stands for a player without
   * an archetype. The templates and their store come with the archetype quests themselves.
   */
  async generateQuestsOnReset(archetypeName: string, level: number): Promise<void> {
    console.log(
      `DEBUG: Generating archetype quests on reset for ${archetypeName === '' ? 'Universal' : archetypeName} at level ${level}`,
    );
  }
}
